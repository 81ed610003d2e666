/** The receiving end of a port; messages stop when it is closed. */
export interface ReceivePort {
  close(): void;
}

/** The sending end of a port found by name. */
export interface SendPort {
  send(message: string): void;
}

/**
 * Ports between execution contexts that share no memory (the app's pages and its background
 * handlers), found by name.
 */
export interface NamedPorts {
  /** A new receive port of this context; `onMessage` hears every text sent to it while it is open. */
  openReceivePort(onMessage: (message: string) => void): ReceivePort;
  /** Maps the name to the port; false when the name is already mapped. */
  registerPortWithName(port: ReceivePort, name: string): boolean;
  /** Removes this context's mapping of the name; false when it had none. */
  removePortNameMapping(name: string): boolean;
  /** The port mapped under the name in any context, or null when none answers. */
  lookupPortByName(name: string): Promise<SendPort | null>;
}
