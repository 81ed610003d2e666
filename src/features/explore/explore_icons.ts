// The icons of the explore screen (Material Symbols, rounded), one import each.
import globeSvg from '@material-symbols/svg-400/rounded/public.svg?raw';
import groupSvg from '@material-symbols/svg-400/rounded/group.svg?raw';
import starSvg from '@material-symbols/svg-400/rounded/star-fill.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

export const ExploreIcons = {
  globe: iconData(globeSvg),
  group: iconData(groupSvg),
  star: iconData(starSvg),
};
