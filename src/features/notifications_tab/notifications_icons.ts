// The icons of the notification centre (Material Symbols, rounded), one import each.
import attachSvg from '@material-symbols/svg-400/rounded/attach_file.svg?raw';
import brokenImageSvg from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import favoriteOutlineSvg from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import documentSvg from '@material-symbols/svg-400/rounded/description.svg?raw';
import imageSvg from '@material-symbols/svg-400/rounded/image.svg?raw';
import micSvg from '@material-symbols/svg-400/rounded/mic.svg?raw';
import musicSvg from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import videoSvg from '@material-symbols/svg-400/rounded/videocam.svg?raw';

import { iconData } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';

/**
 * The heart comes in two forms: the filled one heads each announcement card, the outlined one
 * stands above the notice for an empty list.
 */
export const NotificationIcons = {
  brokenImage: iconData(brokenImageSvg),
  close: iconData(closeSvg),
  favorite: iconData(favoriteSvg),
  favoriteOutline: iconData(favoriteOutlineSvg),
};

/**
 * Keyed by preview kind. Text has no entry on purpose, as previewKindIcon answers null for a kind
 * not listed here.
 */
const KIND_ICONS: Readonly<Record<string, IconData>> = {
  image: iconData(imageSvg),
  video: iconData(videoSvg),
  voice: iconData(micSvg),
  audio: iconData(musicSvg),
  file: iconData(documentSvg),
  mixed: iconData(attachSvg),
};

/** The icon of a preview kind; none for text and unknown kinds. */
export function previewKindIcon(kind: string): IconData | null {
  // The own-property check matters because kind is an arbitrary string: 'constructor' would
  // otherwise find a member inherited from Object.prototype and return a function instead of an
  // icon. With it, 'voice' gives the microphone and 'constructor' gives null.
  return Object.hasOwn(KIND_ICONS, kind) ? (KIND_ICONS[kind] ?? null) : null;
}
