// The icons of the voice views (Material Symbols, rounded), one import each.
import arrowDownwardSvg from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import arrowUpwardSvg from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import callEndSvg from '@material-symbols/svg-400/rounded/call_end.svg?raw';
import frontHandSvg from '@material-symbols/svg-400/rounded/front_hand.svg?raw';
import groupSvg from '@material-symbols/svg-400/rounded/group.svg?raw';
import headphonesSvg from '@material-symbols/svg-400/rounded/headphones.svg?raw';
import headsetOffSvg from '@material-symbols/svg-400/rounded/headset_off.svg?raw';
import micOffSvg from '@material-symbols/svg-400/rounded/mic_off.svg?raw';
import micSvg from '@material-symbols/svg-400/rounded/mic.svg?raw';
import openInFullSvg from '@material-symbols/svg-400/rounded/open_in_full.svg?raw';
import podiumSvg from '@material-symbols/svg-400/rounded/podium.svg?raw';
import volumeOffSvg from '@material-symbols/svg-400/rounded/volume_off.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * Each SVG arrives as markup text through the `?raw` import and goes through `iconData` once, when
 * the module loads, so all views share the same icon objects. The keys name the use and not the
 * glyph: `hand` is front_hand, `expand` is open_in_full, `stage` is podium. The stage card types
 * its button icon as `typeof VoiceIcons.hand`, so entries it assigns there must keep that same
 * type.
 */
export const VoiceIcons = {
  arrowDown: iconData(arrowDownwardSvg),
  arrowUp: iconData(arrowUpwardSvg),
  callEnd: iconData(callEndSvg),
  hand: iconData(frontHandSvg),
  people: iconData(groupSvg),
  headphones: iconData(headphonesSvg),
  headsetOff: iconData(headsetOffSvg),
  mic: iconData(micSvg),
  micOff: iconData(micOffSvg),
  expand: iconData(openInFullSvg),
  stage: iconData(podiumSvg),
  speakerOff: iconData(volumeOffSvg),
};
