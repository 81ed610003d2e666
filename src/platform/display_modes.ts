/** The display's refresh-rate modes. */
export interface DisplayModes {
  /** Asks for the highest refresh rate the display offers. */
  setHighestRefreshRate(): Promise<void>;
}
