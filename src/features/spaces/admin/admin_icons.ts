// The icons of a space's settings pages, its roles, role editor and moderation (Material Symbols).
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowDownSvg from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import arrowUpSvg from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import blockSvg from '@material-symbols/svg-400/rounded/block.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import dashboardSvg from '@material-symbols/svg-400/rounded/dashboard.svg?raw';
import dashboardCustomizeSvg from '@material-symbols/svg-400/rounded/dashboard_customize.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import dragIndicatorSvg from '@material-symbols/svg-400/rounded/drag_indicator.svg?raw';
import gavelSvg from '@material-symbols/svg-400/rounded/gavel.svg?raw';
import groupSvg from '@material-symbols/svg-400/rounded/group.svg?raw';
import imageSvg from '@material-symbols/svg-400/rounded/image.svg?raw';
import inboxSvg from '@material-symbols/svg-400/rounded/inbox.svg?raw';
import linkSvg from '@material-symbols/svg-400/rounded/link.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock.svg?raw';
import radioCheckedSvg from '@material-symbols/svg-400/rounded/radio_button_checked.svg?raw';
import radioUncheckedSvg from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import refreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import shieldSvg from '@material-symbols/svg-400/rounded/shield.svg?raw';
import starsSvg from '@material-symbols/svg-400/rounded/stars.svg?raw';
import tabSvg from '@material-symbols/svg-400/rounded/tab.svg?raw';
import tuneSvg from '@material-symbols/svg-400/rounded/tune.svg?raw';
import viewAgendaSvg from '@material-symbols/svg-400/rounded/view_agenda.svg?raw';
import warningSvg from '@material-symbols/svg-400/rounded/warning.svg?raw';

import { iconData } from '../../../widgets/icon.tsx';

/**
 * Maps the names used by the admin pages to drawable icons. The ?raw imports deliver each SVG file
 * as text, and iconData turns that text into an icon once, when the module loads, so the pages
 * share the same objects instead of converting again on each render. Keys need not match the file
 * names: copy comes from content_copy, sparkles from stars, and radioChecked from
 * radio_button_checked. To change a drawing, swap the import and keep the key, and the places that
 * use it stay as they are. A new icon needs both an import and an entry here.
 */
export const AdminIcons = {
  add: iconData(addSvg),
  arrowDown: iconData(arrowDownSvg),
  arrowUp: iconData(arrowUpSvg),
  block: iconData(blockSvg),
  check: iconData(checkSvg),
  chevronRight: iconData(chevronRightSvg),
  close: iconData(closeSvg),
  copy: iconData(contentCopySvg),
  dashboard: iconData(dashboardSvg),
  dashboardCustomize: iconData(dashboardCustomizeSvg),
  delete: iconData(deleteSvg),
  dragIndicator: iconData(dragIndicatorSvg),
  gavel: iconData(gavelSvg),
  group: iconData(groupSvg),
  image: iconData(imageSvg),
  inbox: iconData(inboxSvg),
  link: iconData(linkSvg),
  lock: iconData(lockSvg),
  radioChecked: iconData(radioCheckedSvg),
  radioUnchecked: iconData(radioUncheckedSvg),
  refresh: iconData(refreshSvg),
  shield: iconData(shieldSvg),
  sparkles: iconData(starsSvg),
  tab: iconData(tabSvg),
  tune: iconData(tuneSvg),
  viewAgenda: iconData(viewAgendaSvg),
  warning: iconData(warningSvg),
};
