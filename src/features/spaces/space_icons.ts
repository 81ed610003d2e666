// The icons of the spaces tab (Material Symbols), one import each.
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import addCircleSvg from '@material-symbols/svg-400/rounded/add_circle.svg?raw';
import chatBubbleSvg from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import graphicEqSvg from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import gridViewSvg from '@material-symbols/svg-400/rounded/grid_view.svg?raw';
import groupSvg from '@material-symbols/svg-400/rounded/group.svg?raw';
import linkSvg from '@material-symbols/svg-400/rounded/link.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock.svg?raw';
import micSvg from '@material-symbols/svg-400/rounded/mic.svg?raw';
import openInFullSvg from '@material-symbols/svg-400/rounded/open_in_full.svg?raw';
import publicSvg from '@material-symbols/svg-400/rounded/public.svg?raw';
import tuneSvg from '@material-symbols/svg-400/rounded/tune.svg?raw';
import campaignSvg from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import forumSvg from '@material-symbols/svg-400/outlined/forum.svg?raw';
import menuBookSvg from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import recordVoiceOverSvg from '@material-symbols/svg-400/outlined/record_voice_over.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * Each value is computed once, when the module loads, and then shared by every user of the icon.
 * The ?raw suffix makes the bundler hand over the SVG source as a string, which iconData turns
 * into an object with a viewBox and a list of paths, as the plus sign of the rail reads them. Keys
 * follow the file names except for grid, drawn from grid_view, and globe, drawn from public.
 * Campaign, forum, menuBook, photoLibrary and recordVoiceOver come from the outlined set and the
 * rest from the rounded one, so a new icon needs its import from the matching folder as well as an
 * entry here.
 */
export const SpaceIcons = {
  add: iconData(addSvg),
  addCircle: iconData(addCircleSvg),
  campaign: iconData(campaignSvg),
  chatBubble: iconData(chatBubbleSvg),
  chevronRight: iconData(chevronRightSvg),
  forum: iconData(forumSvg),
  graphicEq: iconData(graphicEqSvg),
  grid: iconData(gridViewSvg),
  group: iconData(groupSvg),
  link: iconData(linkSvg),
  lock: iconData(lockSvg),
  menuBook: iconData(menuBookSvg),
  mic: iconData(micSvg),
  openInFull: iconData(openInFullSvg),
  photoLibrary: iconData(photoLibrarySvg),
  globe: iconData(publicSvg),
  recordVoiceOver: iconData(recordVoiceOverSvg),
  tune: iconData(tuneSvg),
};
