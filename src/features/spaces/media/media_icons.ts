// The icons of the channel media view (Material Symbols), one import each.
import brokenImageSvg from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import chatBubbleSvg from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import downloadSvg from '@material-symbols/svg-400/rounded/download.svg?raw';
import folderOpenSvg from '@material-symbols/svg-400/rounded/folder_open.svg?raw';
import inboxSvg from '@material-symbols/svg-400/rounded/inbox.svg?raw';
import permMediaSvg from '@material-symbols/svg-400/rounded/perm_media.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import tagSvg from '@material-symbols/svg-400/rounded/tag.svg?raw';

import { iconData } from '../../../widgets/icon.tsx';

/**
 * Keys follow the role an icon plays in the view, so two differ from their glyph: `media` is
 * perm_media and `hash` is tag. The `?raw` imports deliver the SVG source as text, which
 * `iconData` converts once, when the module loads; users of the object share those converted
 * values.
 */
export const MediaIcons = {
  brokenImage: iconData(brokenImageSvg),
  chatBubble: iconData(chatBubbleSvg),
  download: iconData(downloadSvg),
  folderOpen: iconData(folderOpenSvg),
  inbox: iconData(inboxSvg),
  media: iconData(permMediaSvg),
  search: iconData(searchSvg),
  hash: iconData(tagSvg),
};
