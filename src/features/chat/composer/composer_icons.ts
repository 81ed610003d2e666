// The composer's icons (Material Symbols, rounded), one import each.
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import attachFileSvg from '@material-symbols/svg-400/rounded/attach_file.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import imageSvg from '@material-symbols/svg-400/rounded/image.svg?raw';
import micSvg from '@material-symbols/svg-400/rounded/mic.svg?raw';
import moodSvg from '@material-symbols/svg-400/rounded/mood.svg?raw';
import replySvg from '@material-symbols/svg-400/rounded/reply.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import scheduleFillSvg from '@material-symbols/svg-400/rounded/schedule-fill.svg?raw';
import sendSvg from '@material-symbols/svg-400/rounded/send-fill.svg?raw';
import stopSvg from '@material-symbols/svg-400/rounded/stop-fill.svg?raw';

import { iconData } from '../../../widgets/icon.tsx';

/**
 * Turns each icon's SVG source, imported as a string through `?raw`, into the form `Icon` and
 * `IconButton` draw. The `iconData` calls run once, when the module loads, so every render shares
 * the same objects. `send` and `stop` hold the filled drawings although their keys don't say so,
 * while `schedule` and `scheduleFill` are a pair: the composer shows the filled one once a
 * delivery time is set.
 */
export const ComposerIcons = {
  add: iconData(addSvg),
  attachFile: iconData(attachFileSvg),
  check: iconData(checkSvg),
  close: iconData(closeSvg),
  edit: iconData(editSvg),
  image: iconData(imageSvg),
  mic: iconData(micSvg),
  mood: iconData(moodSvg),
  reply: iconData(replySvg),
  schedule: iconData(scheduleSvg),
  scheduleFill: iconData(scheduleFillSvg),
  send: iconData(sendSvg),
  stop: iconData(stopSvg),
};
