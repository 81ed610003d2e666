// Remote call audio in the browser. A native stack plays every remote audio track by itself; a page
// plays a track only through a media element, so each remote audio track gets a hidden <audio> of
// its own. The call-device channel routes these elements to the chosen output.
//
// A member may play up to twice as loud as the track, which a media element cannot do. Above full
// volume the track also feeds a Web Audio gain of the excess into the output, beside the element.
// The element must go on playing the track itself: Chromium measures a remote track's levels (the
// statistics that tell who speaks) at the element, and feeds the track into Web Audio only while an
// element holds it.

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/** One remote track's playback: its element, and the boost above full volume once there is one. */
interface Playback {
  element: SinkElement;
  stream: MediaStream;
  boost: { source: MediaStreamAudioSourceNode; gain: GainNode } | null;
}

/** The audio elements of the remote call tracks, and the output they play to. */
export class CallAudioElements {
  private readonly playbacks = new Map<MediaStreamTrack, Playback>();
  private context: SinkContext | null = null;
  private sinkId = '';

  /** Starts playing a remote track; a track already playing is left alone. */
  play(track: MediaStreamTrack): void {
    if (this.playbacks.has(track) || typeof document === 'undefined') return;
    const stream = new MediaStream([track]);
    const element: SinkElement = document.createElement('audio');
    element.autoplay = true;
    element.dataset.kivoCallAudio = track.id;
    element.srcObject = stream;
    element.style.display = 'none';
    document.body.appendChild(element);
    this.playbacks.set(track, { element, stream, boost: null });
    if (this.sinkId !== '') void this.route(element, this.sinkId);
    element.play().catch(() => undefined);
    track.addEventListener('ended', () => this.stop(track), { once: true });
  }

  stop(track: MediaStreamTrack): void {
    const playback = this.playbacks.get(track);
    if (!playback) return;
    this.playbacks.delete(track);
    playback.boost?.source.disconnect();
    playback.boost?.gain.disconnect();
    playback.element.pause();
    playback.element.srcObject = null;
    playback.element.remove();
  }

  /** 0..2; above 1 only where Web Audio is there to amplify. */
  setVolume(track: MediaStreamTrack, volume: number): void {
    const playback = this.playbacks.get(track);
    if (!playback) return;
    const clamped = Math.min(2, Math.max(0, volume));
    playback.element.volume = Math.min(1, clamped);
    const excess = clamped - 1;
    if (excess > 0 && !playback.boost) playback.boost = this.boost(playback.stream);
    if (playback.boost) playback.boost.gain.gain.value = Math.max(0, excess);
  }

  /** The volume a track plays at now (diagnostics and tests); null when it does not play. */
  volumeOf(track: MediaStreamTrack): number | null {
    const playback = this.playbacks.get(track);
    if (!playback) return null;
    return playback.element.volume + (playback.boost?.gain.gain.value ?? 0);
  }

  private boost(stream: MediaStream): Playback['boost'] {
    try {
      if (!this.context) {
        if (typeof AudioContext === 'undefined') return null;
        this.context = new AudioContext();
        if (this.sinkId !== '') void this.context.setSinkId?.(this.sinkId).catch(() => undefined);
      }
      const context = this.context;
      if (context.state === 'suspended') context.resume().catch(() => undefined);
      const source = context.createMediaStreamSource(stream);
      const gain = context.createGain();
      source.connect(gain).connect(context.destination);
      return { source, gain };
    } catch {
      return null;
    }
  }

  /** Whether the browser can route playback to a chosen output. */
  get canRoute(): boolean {
    return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
  }

  /** Routes every present and later call element to the output. */
  async routeAll(sinkId: string): Promise<boolean> {
    if (!this.canRoute) return false;
    this.sinkId = sinkId;
    void this.context?.setSinkId?.(sinkId).catch(() => undefined);
    const results = await Promise.all(
      [...this.playbacks.values()].map((playback) => this.route(playback.element, sinkId)),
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
