// The icons of the more tab and the own profile (Material Symbols, rounded), one import each.
import cameraSvg from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import exploreSvg from '@material-symbols/svg-400/rounded/explore.svg?raw';
import personSvg from '@material-symbols/svg-400/rounded/person.svg?raw';
import tuneSvg from '@material-symbols/svg-400/rounded/tune.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

export const MoreIcons = {
  camera: iconData(cameraSvg),
  chevronRight: iconData(chevronRightSvg),
  explore: iconData(exploreSvg),
  person: iconData(personSvg),
  tune: iconData(tuneSvg),
};
