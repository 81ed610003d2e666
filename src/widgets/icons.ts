// The icons of the shared building blocks (Material Symbols, rounded), one import each.
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import circleSvg from '@material-symbols/svg-400/rounded/circle.svg?raw';
import pauseSvg from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import refreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import skipNextSvg from '@material-symbols/svg-400/rounded/skip_next-fill.svg?raw';
import skipPreviousSvg from '@material-symbols/svg-400/rounded/skip_previous-fill.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';

import { iconData } from './icon.tsx';

/**
 * Every SVG text is parsed once, when this module loads, and all users of an entry share the same
 * path data. Colour and size are no part of it; `Icon` sets them per use. Parsing doesn't throw on
 * text it can't match: a missing view box becomes `0 0 24 24`, and missing path data gives an icon
 * that draws nothing.
 */
export const KivoIcons = {
  arrowBack: iconData(arrowBackSvg),
  chevronRight: iconData(chevronRightSvg),
  circle: iconData(circleSvg),
  pause: iconData(pauseSvg),
  playArrow: iconData(playArrowSvg),
  refresh: iconData(refreshSvg),
  skipNext: iconData(skipNextSvg),
  skipPrevious: iconData(skipPreviousSvg),
  wifiOff: iconData(wifiOffSvg),
};
