// The icons of the profile views (Material Symbols, rounded), one import each.
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import boltSvg from '@material-symbols/svg-400/rounded/bolt.svg?raw';
import calendarSvg from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import cameraSvg from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import chatSvg from '@material-symbols/svg-400/rounded/chat.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import cloudSvg from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import codeSvg from '@material-symbols/svg-400/rounded/code.svg?raw';
import cupSvg from '@material-symbols/svg-400/rounded/local_cafe.svg?raw';
import flagSvg from '@material-symbols/svg-400/rounded/flag.svg?raw';
import frownSvg from '@material-symbols/svg-400/rounded/sentiment_dissatisfied.svg?raw';
import gamepadSvg from '@material-symbols/svg-400/rounded/sports_esports.svg?raw';
import globeSvg from '@material-symbols/svg-400/rounded/public.svg?raw';
import heartSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import flaskSvg from '@material-symbols/svg-400/rounded/science.svg?raw';
import moonSvg from '@material-symbols/svg-400/rounded/bedtime.svg?raw';
import moreSvg from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import musicSvg from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import bookSvg from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import paletteSvg from '@material-symbols/svg-400/rounded/palette.svg?raw';
import personAddSvg from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import personRemoveSvg from '@material-symbols/svg-400/rounded/person_remove.svg?raw';
import refreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import smileSvg from '@material-symbols/svg-400/rounded/sentiment_satisfied.svg?raw';
import starSvg from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import sunSvg from '@material-symbols/svg-400/rounded/sunny.svg?raw';
import trophySvg from '@material-symbols/svg-400/rounded/trophy-fill.svg?raw';

import { iconData } from '../../widgets/icon.tsx';

/**
 * The `?raw` suffix makes each import the SVG's source text rather than an address, and `iconData`
 * converts it once, when the module loads, so the views share the same objects between renders.
 * Callers depend on the keys alone, and several differ from the symbol's own name: `cup` is
 * local_cafe, `flask` is science, `moon` is bedtime, `globe` is public. A drawing can therefore be
 * swapped by changing its import. `heart`, `star` and `trophy` use the filled variants, the rest
 * the outlined ones. A new icon needs both an import and an entry here.
 */
export const ProfileIcons = {
  add: iconData(addSvg),
  bolt: iconData(boltSvg),
  book: iconData(bookSvg),
  calendar: iconData(calendarSvg),
  camera: iconData(cameraSvg),
  chat: iconData(chatSvg),
  close: iconData(closeSvg),
  cloud: iconData(cloudSvg),
  code: iconData(codeSvg),
  cup: iconData(cupSvg),
  flag: iconData(flagSvg),
  flask: iconData(flaskSvg),
  frown: iconData(frownSvg),
  gamepad: iconData(gamepadSvg),
  globe: iconData(globeSvg),
  heart: iconData(heartSvg),
  moon: iconData(moonSvg),
  more: iconData(moreSvg),
  music: iconData(musicSvg),
  openInNew: iconData(openInNewSvg),
  palette: iconData(paletteSvg),
  personAdd: iconData(personAddSvg),
  personRemove: iconData(personRemoveSvg),
  refresh: iconData(refreshSvg),
  smile: iconData(smileSvg),
  star: iconData(starSvg),
  sun: iconData(sunSvg),
  trophy: iconData(trophySvg),
};
