// The icons of the message actions (Material Symbols, rounded), one import each.
import addReactionSvg from '@material-symbols/svg-400/rounded/add_reaction.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import copySvg from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import flagSvg from '@material-symbols/svg-400/rounded/flag.svg?raw';
import flagFilledSvg from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import linkOffSvg from '@material-symbols/svg-400/rounded/link_off.svg?raw';
import pushPinSvg from '@material-symbols/svg-400/rounded/keep.svg?raw';
import refreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import replySvg from '@material-symbols/svg-400/rounded/reply.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';

import { iconData } from './icon.tsx';

/**
 * Each entry is built once, when the module first loads, so everything that uses an icon shares
 * the same value. The `?raw` imports hand `iconData` the SVG's markup as a string, not a URL. The
 * keys are the app's own names and do not always match the symbol's file: `heart` is drawn from
 * `favorite-fill`, `pushPin` from `keep`, and `flag` is the filled form while `flagOutlined` is
 * the plain `flag` file. A picture can therefore be exchanged at its import without touching the
 * code that uses the key.
 */
export const ActionIcons = {
  addReaction: iconData(addReactionSvg),
  arrowBack: iconData(arrowBackSvg),
  check: iconData(checkSvg),
  chevronRight: iconData(chevronRightSvg),
  close: iconData(closeSvg),
  copy: iconData(copySvg),
  delete: iconData(deleteSvg),
  edit: iconData(editSvg),
  heart: iconData(favoriteSvg),
  flagOutlined: iconData(flagSvg),
  flag: iconData(flagFilledSvg),
  linkOff: iconData(linkOffSvg),
  pushPin: iconData(pushPinSvg),
  refresh: iconData(refreshSvg),
  reply: iconData(replySvg),
  search: iconData(searchSvg),
};
