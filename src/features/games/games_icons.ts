// The icons of the game and party screens and the games tab (Material Symbols, rounded).
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import groupSvg from '@material-symbols/svg-400/rounded/group.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import sendSvg from '@material-symbols/svg-400/rounded/send.svg?raw';
import controllerSvg from '@material-symbols/svg-400/rounded/sports_esports.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * Each SVG arrives as source text through `?raw` and goes through `iconData` once, when the module
 * loads, so screens share these values instead of preparing an icon at every render. `controller`
 * is the one key that differs from its file name, `sports_esports.svg`.
 */
export const GamesIcons = {
  add: iconData(addSvg),
  check: iconData(checkSvg),
  close: iconData(closeSvg),
  controller: iconData(controllerSvg),
  group: iconData(groupSvg),
  search: iconData(searchSvg),
  send: iconData(sendSvg),
};
