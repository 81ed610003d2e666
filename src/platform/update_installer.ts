/** One step of an update's download and installation. */
export interface UpdateEvent {
  /**
   * "downloading" (value: percent done), "installing" (handed to the system installer),
   * "releasePageOpened" (no installer here; the release page was opened instead), or a failure:
   * "checksumError", "downloadError", "installError", "cancelled".
   */
  readonly status: string;
  readonly value: string;
}

export interface UpdateRequest {
  /** The package's address. */
  readonly url: string;
  /** The file name it is saved as. */
  readonly fileName: string;
  /** Lower-case hexadecimal SHA-256 the downloaded file must have; nothing else is installed. */
  readonly sha256: string;
  /** Opened where the platform has no installer. */
  readonly releasePage: string;
}

/** Downloads an app package, checks its digest and hands it to the system installer. */
export interface UpdateInstaller {
  /** Reports every step to `onEvent`; rejects when the work cannot start. */
  install(request: UpdateRequest, onEvent: (event: UpdateEvent) => void): Promise<void>;
}
