/** The images the app keeps for reuse. */
export interface ImageCache {
  /** Drops every kept image, those on screen included; they load again when next shown. */
  clear(): Promise<void>;
}
