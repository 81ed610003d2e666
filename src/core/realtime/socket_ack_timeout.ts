// Apart from the socket, so code that only recognises the error (the connection banner's status on
// the sign-in screen) does not load the socket client.
/** The acknowledgement of an event did not come within its limit. */
export class SocketAckTimeout extends Error {
  constructor(readonly event: string) {
    super(`No acknowledgement of ${event}`);
    this.name = 'SocketAckTimeout';
  }
}
