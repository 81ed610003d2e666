import { NavigatorKey } from '../toolkit/navigator_state.ts';
import { Overlay } from '../toolkit/overlay.tsx';
import { SnackBarMessengerKey } from '../toolkit/snack_bar.tsx';

/** The root navigator, for code outside views that opens pages. */
export const rootNavigatorKey = new NavigatorKey();

/** The root snack-bar messenger. */
export const rootMessengerKey = new SnackBarMessengerKey();

/** The overlay above every page (banners, the call pill). */
export const rootOverlay = new Overlay();
