/** Deep links that reach the app: the one that launched it and those that arrive later. */
export interface IncomingLinks {
  /** The link that launched the app, or null. Answers the same link once per app start. */
  getInitialLink(): Promise<string | null>;
  /** Calls the listener with each later link; returns the unsubscribe function. */
  subscribe(listener: (link: string) => void): () => void;
  /**
   * Allows links posted by windows of this origin (a page the app opened, such as a challenge
   * page) to reach the app. Returns the function that withdraws the permission.
   */
  allowOrigin(origin: string): () => void;
}
