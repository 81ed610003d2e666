// The icons of message media (Material Symbols, rounded), one import each.
import attachFileSvg from '@material-symbols/svg-400/rounded/attach_file.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import fullscreenExitSvg from '@material-symbols/svg-400/rounded/fullscreen_exit.svg?raw';
import fullscreenSvg from '@material-symbols/svg-400/rounded/fullscreen.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import pauseSvg from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import volumeOffSvg from '@material-symbols/svg-400/rounded/volume_off-fill.svg?raw';
import volumeUpSvg from '@material-symbols/svg-400/rounded/volume_up-fill.svg?raw';

import { iconData } from '../../../widgets/icon.tsx';

/**
 * The `?raw` imports deliver each SVG as source text rather than a URL, and `iconData` turns that
 * text into what the `Icon` widget draws. The calls run once, when the module loads, so every user
 * shares the same values. Pause, play and the two volume icons use the `-fill` drawings, so they
 * read as solid shapes over a video.
 */
export const MediaIcons = {
  attachFile: iconData(attachFileSvg),
  close: iconData(closeSvg),
  fullscreen: iconData(fullscreenSvg),
  fullscreenExit: iconData(fullscreenExitSvg),
  openInNew: iconData(openInNewSvg),
  pause: iconData(pauseSvg),
  playArrow: iconData(playArrowSvg),
  volumeOff: iconData(volumeOffSvg),
  volumeUp: iconData(volumeUpSvg),
};
