// The icons of the ideas board (Material Symbols, rounded).
import arrowDownSvg from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import arrowUpSvg from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import lightbulbSvg from '@material-symbols/svg-400/rounded/lightbulb.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';

import { iconData } from '../../../widgets/icon.tsx';

/**
 * Built once when the module loads, so each render of a card hands Icon the same arrow object
 * instead of converting the SVG text again.
 */
export const IdeasIcons = {
  arrowDown: iconData(arrowDownSvg),
  arrowUp: iconData(arrowUpSvg),
  lightbulb: iconData(lightbulbSvg),
  search: iconData(searchSvg),
};
