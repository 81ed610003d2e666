// The icons of the call screen, the call pill and the floating tile (Material Symbols, rounded).
import bluetoothSvg from '@material-symbols/svg-400/rounded/bluetooth.svg?raw';
import callSvg from '@material-symbols/svg-400/rounded/call.svg?raw';
import cameraswitchSvg from '@material-symbols/svg-400/rounded/cameraswitch.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import dragIndicatorSvg from '@material-symbols/svg-400/rounded/drag_indicator.svg?raw';
import graphicEqSvg from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import headphonesSvg from '@material-symbols/svg-400/rounded/headphones.svg?raw';
import keyboardArrowDownSvg from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import phoneInTalkSvg from '@material-symbols/svg-400/rounded/phone_in_talk.svg?raw';
import screenShareSvg from '@material-symbols/svg-400/rounded/screen_share.svg?raw';
import speakerSvg from '@material-symbols/svg-400/rounded/speaker.svg?raw';
import stopScreenShareSvg from '@material-symbols/svg-400/rounded/stop_screen_share.svg?raw';
import usbSvg from '@material-symbols/svg-400/rounded/usb.svg?raw';
import videocamOffSvg from '@material-symbols/svg-400/rounded/videocam_off.svg?raw';
import videocamSvg from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import volumeUpSvg from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import zoomOutMapSvg from '@material-symbols/svg-400/rounded/zoom_out_map.svg?raw';

import type { AudioOutputIcon } from '../../core/voice/call_device.ts';
import { iconData, type IconData } from '../../widgets/icon.tsx';

/**
 * Built once, when the module loads: each `?raw` import gives the SVG's markup as text and
 * `iconData` turns it into icon data, so components share the same objects. Several keys name the
 * role and not the picture: `hide` is the downward arrow and `resetZoom` the zoom-out map, so a
 * picture can change here without touching its users.
 */
export const CallIcons = {
  call: iconData(callSvg),
  cameraSwitch: iconData(cameraswitchSvg),
  check: iconData(checkSvg),
  close: iconData(closeSvg),
  dragIndicator: iconData(dragIndicatorSvg),
  equalizer: iconData(graphicEqSvg),
  hide: iconData(keyboardArrowDownSvg),
  resetZoom: iconData(zoomOutMapSvg),
  screenShare: iconData(screenShareSvg),
  stopScreenShare: iconData(stopScreenShareSvg),
  videocam: iconData(videocamSvg),
  videocamOff: iconData(videocamOffSvg),
  volumeUp: iconData(volumeUpSvg),
};

/**
 * The `Record` type makes this table complete: adding a member to `AudioOutputIcon` without a
 * picture here fails type checking. `volumeUp` reuses the entry of `CallIcons`, so that picture is
 * the same object in both tables.
 */
const outputIcons: Record<AudioOutputIcon, IconData> = {
  volumeUp: CallIcons.volumeUp,
  phoneInTalk: iconData(phoneInTalkSvg),
  headphones: iconData(headphonesSvg),
  usb: iconData(usbSvg),
  bluetoothAudio: iconData(bluetoothSvg),
  speaker: iconData(speakerSvg),
};

/** The picture of an audio output; a loudspeaker without one. */
export function outputIcon(icon: AudioOutputIcon | null): IconData {
  // Null is handled before the lookup, because it is not a key of the table. For example, `'usb'`
  // gives the USB picture, while null gives the same `volumeUp` object as the loudspeaker.
  return icon ? outputIcons[icon] : CallIcons.volumeUp;
}
