/** The app's "kivo/device_abi" channel: which processor instruction sets the device runs. */
export interface DeviceAbiChannel {
  /** The "supportedAbis" method: the ABI names as the platform answers them (a list, or null). */
  supportedAbis(): Promise<unknown>;
}
