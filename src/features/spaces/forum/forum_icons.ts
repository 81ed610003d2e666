// The icons of the forum and rules screens (Material Symbols, rounded), one import each.
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import addPhotoSvg from '@material-symbols/svg-400/rounded/add_photo_alternate.svg?raw';
import arrowUpwardSvg from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import forumSvg from '@material-symbols/svg-400/rounded/forum.svg?raw';
import imageSvg from '@material-symbols/svg-400/rounded/image.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock.svg?raw';
import menuBookSvg from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import moreHorizSvg from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import pushPinSvg from '@material-symbols/svg-400/rounded/keep.svg?raw';

import { iconData } from '../../../widgets/icon.tsx';

/**
 * Each raw SVG text goes through iconData once, when the module loads, so every use of an entry
 * shares the same value instead of converting the text again on each draw. Screens pass an entry
 * straight to a widget, as in ForumIcons.add for a button or ForumIcons.lock for a locked thread.
 * The key names the use rather than the source drawing: pushPin is made from the set's "keep"
 * icon.
 */
export const ForumIcons = {
  add: iconData(addSvg),
  addPhoto: iconData(addPhotoSvg),
  arrowUpward: iconData(arrowUpwardSvg),
  close: iconData(closeSvg),
  delete: iconData(deleteSvg),
  edit: iconData(editSvg),
  forum: iconData(forumSvg),
  image: iconData(imageSvg),
  lock: iconData(lockSvg),
  menuBook: iconData(menuBookSvg),
  moreHoriz: iconData(moreHorizSvg),
  pushPin: iconData(pushPinSvg),
};
