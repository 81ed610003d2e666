/**
 * Whether a host can be reached by name. It stands in for the host-name resolution the connection
 * status uses to tell a missing internet connection from a server that does not answer.
 */
export interface Reachability {
  /**
   * True when the host's name resolves to an address now. A failure or an answer that never comes
   * counts as "no address" for the caller; the caller applies its own time limit.
   */
  hostResolves(host: string): Promise<boolean>;
}
