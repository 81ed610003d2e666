// The chat's icons (Material Symbols, rounded), one import each.
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowDownwardSvg from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import arrowUpwardSvg from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import callMadeSvg from '@material-symbols/svg-400/rounded/call_made.svg?raw';
import callMissedSvg from '@material-symbols/svg-400/rounded/call_missed.svg?raw';
import callSvg from '@material-symbols/svg-400/rounded/call.svg?raw';
import campaignSvg from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import chatBubbleSvg from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import doneAllSvg from '@material-symbols/svg-400/rounded/done_all.svg?raw';
import linkSvg from '@material-symbols/svg-400/rounded/link.svg?raw';
import missedVideoCallSvg from '@material-symbols/svg-400/rounded/missed_video_call.svg?raw';
import moreVertSvg from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import refreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import replySvg from '@material-symbols/svg-400/rounded/reply.svg?raw';
import videocamSvg from '@material-symbols/svg-400/rounded/videocam.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * The `?raw` suffix makes each import the text of its SVG file, and `iconData` turns that text
 * into the value kept here. This happens once, while the module loads, so views that use an icon
 * share one value instead of converting it again. Each key is the camel-case form of its SVG's
 * file name, as `missed_video_call.svg` gives `missedVideoCall`. A new icon needs both an import
 * above and an entry here. The object's keys are also its type, so removing or renaming one breaks
 * its users at type checking, not while the app runs.
 */
export const ChatIcons = {
  arrowBack: iconData(arrowBackSvg),
  arrowDownward: iconData(arrowDownwardSvg),
  arrowUpward: iconData(arrowUpwardSvg),
  call: iconData(callSvg),
  callMade: iconData(callMadeSvg),
  callMissed: iconData(callMissedSvg),
  campaign: iconData(campaignSvg),
  chatBubble: iconData(chatBubbleSvg),
  check: iconData(checkSvg),
  doneAll: iconData(doneAllSvg),
  link: iconData(linkSvg),
  missedVideoCall: iconData(missedVideoCallSvg),
  moreVert: iconData(moreVertSvg),
  refresh: iconData(refreshSvg),
  reply: iconData(replySvg),
  videocam: iconData(videocamSvg),
};
