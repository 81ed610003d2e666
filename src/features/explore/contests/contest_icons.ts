// The icons of the contests tab (Material Symbols, rounded).
import giftSvg from '@material-symbols/svg-400/rounded/redeem.svg?raw';
import lockClockSvg from '@material-symbols/svg-400/rounded/lock_clock.svg?raw';
import northEastSvg from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import starSvg from '@material-symbols/svg-400/rounded/star.svg?raw';
import trophySvg from '@material-symbols/svg-400/rounded/trophy.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';

import { iconData } from '../../../widgets/icon.tsx';

/**
 * Turns seven SVG sources into icon data once, when the module loads, and groups them by the names
 * the contest views use. The "?raw" imports deliver each SVG as a string, which is what iconData
 * receives; "gift" is drawn from the "redeem" symbol.
 */
export const ContestIcons = {
  gift: iconData(giftSvg),
  lockClock: iconData(lockClockSvg),
  northEast: iconData(northEastSvg),
  schedule: iconData(scheduleSvg),
  star: iconData(starSvg),
  trophy: iconData(trophySvg),
  wifiOff: iconData(wifiOffSvg),
};
