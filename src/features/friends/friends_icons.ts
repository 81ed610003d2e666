// The icons of the friends tab and its sheet (Material Symbols, rounded).
import callSvg from '@material-symbols/svg-400/rounded/call.svg?raw';
import chatBubbleSvg from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import personAddSvg from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import personRemoveSvg from '@material-symbols/svg-400/rounded/person_remove.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * The `?raw` imports deliver each SVG as its source text, and `iconData` converts that text into
 * what widgets take as an icon, such as the `prefixIcon` of the search field. The conversion runs
 * once, when the module is first loaded.
 */
export const FriendsIcons = {
  call: iconData(callSvg),
  chatBubble: iconData(chatBubbleSvg),
  check: iconData(checkSvg),
  close: iconData(closeSvg),
  personAdd: iconData(personAddSvg),
  personRemove: iconData(personRemoveSvg),
  search: iconData(searchSvg),
};
