/** The screen orientations a page may ask for. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Immersive hides the system bars until the user swipes them in; edge-to-edge shows them over the app. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** The full-screen system modes a page can ask for; each request can be waited for. */
export interface SystemChrome {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
}
