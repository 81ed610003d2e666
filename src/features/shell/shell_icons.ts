// The shell's icons (Material Symbols, rounded; the outline forms stand for the older "_outline" and
// "_none" names, which the symbol set folds into the plain ones).
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import alternateEmailSvg from '@material-symbols/svg-400/rounded/alternate_email.svg?raw';
import blurCircularSvg from '@material-symbols/svg-400/rounded/blur_circular.svg?raw';
import callSvg from '@material-symbols/svg-400/rounded/call.svg?raw';
import callMissedSvg from '@material-symbols/svg-400/rounded/call_missed.svg?raw';
import chatBubbleSvg from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import chatBubbleFillSvg from '@material-symbols/svg-400/rounded/chat_bubble-fill.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import groupSvg from '@material-symbols/svg-400/rounded/group.svg?raw';
import notificationsSvg from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import personAddSvg from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import supportAgentSvg from '@material-symbols/svg-400/rounded/support_agent.svg?raw';
import shieldSvg from '@material-symbols/svg-400/outlined/shield.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * Maps each shell icon name to data built from its SVG. The ?raw imports deliver the files' markup
 * as strings, and iconData turns each string into an icon once, when the module loads, so views
 * that use the same key share one object. Check the import behind a key before changing it:
 * chatBubble takes the filled bubble and chatBubbleOutline the plain one, favorite is filled as
 * well, and shieldOutlined comes from the outlined family while the others come from the rounded
 * one. A new icon needs both an import and an entry here.
 */
export const ShellIcons = {
  alternateEmail: iconData(alternateEmailSvg),
  arrowBack: iconData(arrowBackSvg),
  blurCircular: iconData(blurCircularSvg),
  call: iconData(callSvg),
  callMissed: iconData(callMissedSvg),
  chatBubble: iconData(chatBubbleFillSvg),
  chatBubbleOutline: iconData(chatBubbleSvg),
  check: iconData(checkSvg),
  favorite: iconData(favoriteSvg),
  group: iconData(groupSvg),
  notificationsNone: iconData(notificationsSvg),
  personAdd: iconData(personAddSvg),
  shieldOutlined: iconData(shieldSvg),
  supportAgent: iconData(supportAgentSvg),
};
