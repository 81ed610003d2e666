import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import blockSvg from '@material-symbols/svg-400/rounded/block.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import dragIndicatorSvg from '@material-symbols/svg-400/rounded/drag_indicator.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock.svg?raw';

import { iconData } from '../../../widgets/icon.tsx';

/** The icons of the roles section, the role editor and the moderation section. */
export const AdminIcons = {
  add: iconData(addSvg),
  block: iconData(blockSvg),
  chevronRight: iconData(chevronRightSvg),
  close: iconData(closeSvg),
  delete: iconData(deleteSvg),
  dragIndicator: iconData(dragIndicatorSvg),
  lock: iconData(lockSvg),
};
