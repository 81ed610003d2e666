// Remote call audio in the browser. A native stack plays every remote audio track by itself; a page
// plays a track only through a media element, so each remote audio track gets a hidden <audio> of
// its own. The call-device channel routes these elements to the chosen output.

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/** The audio elements of the remote call tracks, and the output they play to. */
export class CallAudioElements {
  private readonly elements = new Map<MediaStreamTrack, SinkElement>();
  private sinkId = '';

  /** Starts playing a remote track; a track already playing is left alone. */
  play(track: MediaStreamTrack): void {
    if (this.elements.has(track) || typeof document === 'undefined') return;
    const element: SinkElement = document.createElement('audio');
    element.autoplay = true;
    element.dataset.kivoCallAudio = track.id;
    element.srcObject = new MediaStream([track]);
    element.style.display = 'none';
    document.body.appendChild(element);
    this.elements.set(track, element);
    if (this.sinkId !== '') void this.route(element, this.sinkId);
    element.play().catch(() => undefined);
    track.addEventListener('ended', () => this.stop(track), { once: true });
  }

  stop(track: MediaStreamTrack): void {
    const element = this.elements.get(track);
    if (!element) return;
    this.elements.delete(track);
    element.pause();
    element.srcObject = null;
    element.remove();
  }

  setVolume(track: MediaStreamTrack, volume: number): void {
    const element = this.elements.get(track);
    if (element) element.volume = Math.min(1, Math.max(0, volume));
  }

  /** Whether the browser can route playback to a chosen output. */
  get canRoute(): boolean {
    return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
  }

  /** Routes every present and later call element to the output. */
  async routeAll(sinkId: string): Promise<boolean> {
    if (!this.canRoute) return false;
    this.sinkId = sinkId;
    const results = await Promise.all(
      [...this.elements.values()].map((element) => this.route(element, sinkId)),
    );
    return results.every(Boolean);
  }

  private async route(element: SinkElement, sinkId: string): Promise<boolean> {
    try {
      await element.setSinkId?.(sinkId);
      return true;
    } catch {
      return false;
    }
  }
}

let shared: CallAudioElements | null = null;

/** The page's one set of call audio elements. */
export function callAudioElements(): CallAudioElements {
  shared ??= new CallAudioElements();
  return shared;
}
