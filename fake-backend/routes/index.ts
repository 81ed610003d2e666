import type { RouteModule } from '../context.ts';
import * as accountSettings from './account_settings.ts';
import * as auth from './auth.ts';
import * as calls from './calls.ts';
import * as chatReading from './chat_reading.ts';
import * as chatSending from './chat_sending.ts';
import * as conversations from './conversations.ts';
import * as forums from './forums.ts';
import * as friends from './friends.ts';
import * as games from './games.ts';
import * as health from './health.ts';
import * as messageActions from './message_actions.ts';
import * as networkAuth from './network_auth.ts';
import * as networkCaptcha from './network_captcha.ts';
import * as networkUploads from './network_uploads.ts';
import * as notifications from './notifications.ts';
import * as notificationsCentre from './notifications_centre.ts';
import * as parties from './parties.ts';
import * as profileReports from './profile_reports.ts';
import * as profiles from './profiles.ts';
import * as realtime from './realtime.ts';
import * as settings from './settings.ts';
import * as shell from './shell.ts';
import * as voice from './voice.ts';
import * as spaces from './spaces.ts';
import * as support from './support.ts';
import * as spaceAdmin from './space_admin.ts';

/** Every capability's endpoints and socket events; a new capability adds its module here. */
export const routeModules: readonly RouteModule[] = [
  health,
  accountSettings,
  auth,
  networkAuth,
  networkCaptcha,
  networkUploads,
  notifications,
  realtime,
  shell,
  chatReading,
  chatSending,
  conversations,
  messageActions,
  profileReports,
  voice,
  calls,
  friends,
  games,
  spaces,
  support,
  settings,
  profiles,
  notificationsCentre,
  parties,
  forums,
  spaceAdmin,
];
