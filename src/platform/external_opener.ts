export interface ExternalOpenOptions {
  /**
   * Lets the opened page post a reply back to the app window (the page keeps `window.opener`).
   * Only for pages whose origin the caller has checked, such as the captcha challenge page.
   */
  readonly allowReply?: boolean;
}

/** Opens addresses outside the app: in the browser, a new tab or window. */
export interface ExternalOpener {
  /** Resolves false when the address could not be opened. */
  open(url: string, options?: ExternalOpenOptions): Promise<boolean>;
}
