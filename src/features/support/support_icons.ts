// The icons of the support centre (Material Symbols, rounded), one import each.
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import attachFileSvg from '@material-symbols/svg-400/rounded/attach_file.svg?raw';
import chatBubbleSvg from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import draftSvg from '@material-symbols/svg-400/rounded/draft.svg?raw';
import flagSvg from '@material-symbols/svg-400/rounded/flag.svg?raw';
import gavelSvg from '@material-symbols/svg-400/rounded/gavel.svg?raw';
import gppBadSvg from '@material-symbols/svg-400/rounded/gpp_bad.svg?raw';
import lightbulbSvg from '@material-symbols/svg-400/rounded/lightbulb.svg?raw';
import logoutSvg from '@material-symbols/svg-400/rounded/logout.svg?raw';
import pestControlSvg from '@material-symbols/svg-400/rounded/pest_control.svg?raw';
import personOffSvg from '@material-symbols/svg-400/rounded/person_off.svg?raw';
import refreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import sendSvg from '@material-symbols/svg-400/rounded/send.svg?raw';
import supportAgentSvg from '@material-symbols/svg-400/rounded/support_agent.svg?raw';
import verifiedUserSvg from '@material-symbols/svg-400/rounded/verified_user.svg?raw';
import warningSvg from '@material-symbols/svg-400/rounded/warning.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * Each raw SVG string goes through iconData once, when the module is first loaded, so its
 * importers share the same objects instead of building them on render. The `?raw` suffix makes the
 * bundler hand over the file's text rather than a URL. Some keys differ from the asset they draw:
 * file is draft, shieldCross is gpp_bad, insect is pest_control and shieldCheck is verified_user.
 * A drawing can be changed by swapping its import, while callers keep the key. The label module
 * picks the icon of a case kind from here and falls back to chatBubble for a kind it does not
 * know.
 */
export const SupportIcons = {
  add: iconData(addSvg),
  attachFile: iconData(attachFileSvg),
  chatBubble: iconData(chatBubbleSvg),
  chevronRight: iconData(chevronRightSvg),
  close: iconData(closeSvg),
  cloudOff: iconData(cloudOffSvg),
  file: iconData(draftSvg),
  flag: iconData(flagSvg),
  gavel: iconData(gavelSvg),
  shieldCross: iconData(gppBadSvg),
  lightbulb: iconData(lightbulbSvg),
  logout: iconData(logoutSvg),
  insect: iconData(pestControlSvg),
  personOff: iconData(personOffSvg),
  refresh: iconData(refreshSvg),
  send: iconData(sendSvg),
  supportAgent: iconData(supportAgentSvg),
  shieldCheck: iconData(verifiedUserSvg),
  warning: iconData(warningSvg),
};
