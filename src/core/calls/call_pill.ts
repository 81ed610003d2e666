/** The floating pill that follows calls and the voice channel; started once per page. */
export class CallPill {
  private static mounted = false;

  static get isMounted(): boolean {
    return CallPill.mounted;
  }

  /** Once per process; the pill itself comes with the calls work. */
  static mount(): void {
    CallPill.mounted = true;
  }

  static resetForTests(): void {
    CallPill.mounted = false;
  }
}
