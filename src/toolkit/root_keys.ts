import { NavigatorKey } from './navigator_state.ts';
import { Overlay } from './overlay.tsx';
import { SnackBarMessengerKey } from './snack_bar.tsx';

/** The root navigator, for code outside views that opens pages. */
export const rootNavigatorKey = new NavigatorKey();

/** The root snack-bar messenger. */
export const rootMessengerKey = new SnackBarMessengerKey();

/** The overlay above every page (banners, the call pill). */
export const rootOverlay = new Overlay();
