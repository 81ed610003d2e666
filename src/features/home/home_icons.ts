// The icons of the conversation list, its sheets and the chat menu (Material Symbols, rounded).
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import blockSvg from '@material-symbols/svg-400/rounded/block.svg?raw';
import chatBubbleSvg from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import checkBoxSvg from '@material-symbols/svg-400/rounded/check_box-fill.svg?raw';
import checkBoxBlankSvg from '@material-symbols/svg-400/rounded/check_box_outline_blank.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import newFolderSvg from '@material-symbols/svg-400/rounded/create_new_folder.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import editSquareSvg from '@material-symbols/svg-400/rounded/edit_square.svg?raw';
import flagSvg from '@material-symbols/svg-400/rounded/flag.svg?raw';
import folderSvg from '@material-symbols/svg-400/rounded/folder.svg?raw';
import pinSvg from '@material-symbols/svg-400/rounded/keep.svg?raw';
import bellSvg from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import bellOffSvg from '@material-symbols/svg-400/rounded/notifications_off.svg?raw';
import photoLibrarySvg from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import sweepSvg from '@material-symbols/svg-400/rounded/sweep.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * The ?raw suffix makes the bundler import each SVG as its text instead of a URL, and iconData
 * converts that text once, when the module loads. Importers therefore share the same values, and
 * using an icon in a render does no new conversion. Several keys differ from the file they draw:
 * pin is keep.svg, bell is notifications.svg, newFolder is create_new_folder.svg, and checkBox is
 * the filled variant while checkBoxBlank is the outline. Look up the import before swapping a
 * glyph. A new icon needs both an import and an entry here, and views pass the entry on, as the
 * folder sheet does with edit and delete.
 */
export const HomeIcons = {
  arrowBack: iconData(arrowBackSvg),
  block: iconData(blockSvg),
  chatBubble: iconData(chatBubbleSvg),
  checkBox: iconData(checkBoxSvg),
  checkBoxBlank: iconData(checkBoxBlankSvg),
  chevronRight: iconData(chevronRightSvg),
  close: iconData(closeSvg),
  newFolder: iconData(newFolderSvg),
  delete: iconData(deleteSvg),
  edit: iconData(editSvg),
  editSquare: iconData(editSquareSvg),
  flag: iconData(flagSvg),
  folder: iconData(folderSvg),
  pin: iconData(pinSvg),
  bell: iconData(bellSvg),
  bellOff: iconData(bellOffSvg),
  photoLibrary: iconData(photoLibrarySvg),
  schedule: iconData(scheduleSvg),
  search: iconData(searchSvg),
  sweep: iconData(sweepSvg),
  wifiOff: iconData(wifiOffSvg),
};
