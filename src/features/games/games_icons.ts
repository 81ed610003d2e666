// The icons of the game screen (Material Symbols, rounded).
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

export const GamesIcons = {
  close: iconData(closeSvg),
};
