export interface ExternalOpenOptions {
  /**
   * Lets the opened page post a reply back to the app window (the page keeps `window.opener`).
   * Only for pages whose origin the caller has checked, such as the captcha challenge page.
   */
  readonly allowReply?: boolean;
}

/** A window taken during the user's tap, for an address that is known only after a wait. */
export interface PendingExternalWindow {
  /** Sends the window to the address; false when it was blocked, closed meanwhile or the address refused. */
  go(url: string): Promise<boolean>;
  /** Closes the window unused. */
  cancel(): void;
}

/** Opens addresses outside the app: in the browser, a new tab or window. */
export interface ExternalOpener {
  /** Resolves false when the address could not be opened. */
  open(url: string, options?: ExternalOpenOptions): Promise<boolean>;
  /**
   * Takes a window now, while the user's tap lets the app open one: a browser blocks a window
   * opened after a wait. The page it is sent to gets no handle on the app.
   */
  reserve(): PendingExternalWindow;
}
