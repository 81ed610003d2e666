// Whether a one-to-one call rings, is being set up or runs, which keeps a channel's voice from
// joining. The call centre answers as it loads; the channel voice asks here, as the centre itself
// stands on the channel voice.
let answer: () => boolean = () => false;

/** Set by the call centre. */
export function answerDmCallBusy(check: () => boolean): void {
  answer = check;
}

/** False while the call centre has not loaded: then no call can run. */
export function dmCallBusy(): boolean {
  return answer();
}
