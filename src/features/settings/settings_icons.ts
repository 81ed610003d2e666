// The icons of the settings pages (Material Symbols, rounded), one import each.
import arrowOutwardSvg from '@material-symbols/svg-400/rounded/arrow_outward.svg?raw';
import brightnessAutoSvg from '@material-symbols/svg-400/rounded/brightness_auto.svg?raw';
import bugReportSvg from '@material-symbols/svg-400/rounded/bug_report.svg?raw';
import callMissedSvg from '@material-symbols/svg-400/rounded/call_missed.svg?raw';
import chatSvg from '@material-symbols/svg-400/rounded/chat.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import darkModeSvg from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import descriptionSvg from '@material-symbols/svg-400/rounded/description.svg?raw';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import alternateEmailSvg from '@material-symbols/svg-400/rounded/alternate_email.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import globeSvg from '@material-symbols/svg-400/rounded/globe.svg?raw';
import lightModeSvg from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import mailSvg from '@material-symbols/svg-400/rounded/mail.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import personAddSvg from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import refreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import restartAltSvg from '@material-symbols/svg-400/rounded/restart_alt.svg?raw';
import scienceSvg from '@material-symbols/svg-400/rounded/science.svg?raw';
import shieldSvg from '@material-symbols/svg-400/rounded/shield.svg?raw';
import starShineSvg from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import supportSvg from '@material-symbols/svg-400/rounded/support.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import personSvg from '@material-symbols/svg-400/rounded/person.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock.svg?raw';
import devicesSvg from '@material-symbols/svg-400/rounded/devices.svg?raw';
import healthAndSafetySvg from '@material-symbols/svg-400/rounded/health_and_safety.svg?raw';
import paletteSvg from '@material-symbols/svg-400/rounded/palette.svg?raw';
import notificationsSvg from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import micSvg from '@material-symbols/svg-400/rounded/mic.svg?raw';
import favoriteOutlineSvg from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import tuneSvg from '@material-symbols/svg-400/rounded/tune.svg?raw';
import infoSvg from '@material-symbols/svg-400/rounded/info.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import logoutSvg from '@material-symbols/svg-400/rounded/logout.svg?raw';
import desktopSvg from '@material-symbols/svg-400/rounded/desktop_windows.svg?raw';
import mobileSvg from '@material-symbols/svg-400/rounded/mobile_2.svg?raw';
import volumeUpSvg from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import errorSvg from '@material-symbols/svg-400/rounded/error.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * Each SVG arrives as text through the `?raw` import and passes through `iconData` once, when the
 * module loads; users of an icon then share that one object. Keys are the app's own words and
 * often differ from the file names: `eye` is visibility, `flask` is science, `lifebuoy` is
 * support, `sparkles` is star_shine. Two entries come from the same symbol and are easy to
 * confuse: `heart` uses the filled drawing, `favoriteOutline` the outlined one. A new icon needs
 * both an import and an entry here, and removing an entry breaks its users at type checking.
 */
export const SettingsIcons = {
  arrowOutward: iconData(arrowOutwardSvg),
  at: iconData(alternateEmailSvg),
  brightnessAuto: iconData(brightnessAutoSvg),
  bug: iconData(bugReportSvg),
  callMissed: iconData(callMissedSvg),
  chat: iconData(chatSvg),
  chevronRight: iconData(chevronRightSvg),
  copy: iconData(contentCopySvg),
  darkMode: iconData(darkModeSvg),
  document: iconData(descriptionSvg),
  edit: iconData(editSvg),
  eye: iconData(visibilitySvg),
  flask: iconData(scienceSvg),
  globe: iconData(globeSvg),
  heart: iconData(favoriteSvg),
  lifebuoy: iconData(supportSvg),
  lightMode: iconData(lightModeSvg),
  mail: iconData(mailSvg),
  openExternal: iconData(openInNewSvg),
  personAdd: iconData(personAddSvg),
  refresh: iconData(refreshSvg),
  restart: iconData(restartAltSvg),
  shield: iconData(shieldSvg),
  sparkles: iconData(starShineSvg),
  person: iconData(personSvg),
  lock: iconData(lockSvg),
  devices: iconData(devicesSvg),
  healthAndSafety: iconData(healthAndSafetySvg),
  palette: iconData(paletteSvg),
  notifications: iconData(notificationsSvg),
  mic: iconData(micSvg),
  favoriteOutline: iconData(favoriteOutlineSvg),
  tune: iconData(tuneSvg),
  info: iconData(infoSvg),
  search: iconData(searchSvg),
  logout: iconData(logoutSvg),
  desktop: iconData(desktopSvg),
  mobile: iconData(mobileSvg),
  volumeUp: iconData(volumeUpSvg),
  checkCircle: iconData(checkCircleSvg),
  error: iconData(errorSvg),
};
