// Remote call audio in the browser. A native stack plays every remote audio track by itself; a page
// plays a track only through a media element, so each remote audio track gets a hidden <audio> of
// its own. A member may play louder than the track itself (up to twice), which a media element
// cannot do: the track goes through a Web Audio gain into a second element that plays the result.
// Chromium feeds a remote WebRTC track into Web Audio only while a media element also holds it, so
// the first element stays, muted. The call-device channel routes the playing elements to the
// chosen output.

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/** One remote track's playback: the element heard, and the gain in front of it when there is one. */
interface Playback {
  output: SinkElement;
  holder: HTMLAudioElement | null;
  gain: GainNode | null;
  source: MediaStreamAudioSourceNode | null;
}

function hiddenAudio(trackId: string, stream: MediaStream): SinkElement {
  const element: SinkElement = document.createElement('audio');
  element.autoplay = true;
  element.dataset.kivoCallAudio = trackId;
  element.srcObject = stream;
  element.style.display = 'none';
  document.body.appendChild(element);
  return element;
}

function release(element: HTMLAudioElement | null): void {
  if (!element) return;
  element.pause();
  element.srcObject = null;
  element.remove();
}

/** The audio elements of the remote call tracks, and the output they play to. */
export class CallAudioElements {
  private readonly playbacks = new Map<MediaStreamTrack, Playback>();
  private context: AudioContext | null = null;
  private sinkId = '';

  private audioContext(): AudioContext | null {
    if (this.context) return this.context;
    if (typeof AudioContext === 'undefined') return null;
    try {
      this.context = new AudioContext();
    } catch {
      return null;
    }
    return this.context;
  }

  /** Starts playing a remote track; a track already playing is left alone. */
  play(track: MediaStreamTrack): void {
    if (this.playbacks.has(track) || typeof document === 'undefined') return;
    const stream = new MediaStream([track]);
    const context = this.audioContext();
    let playback: Playback;
    if (context) {
      const holder = hiddenAudio(track.id, stream);
      holder.muted = true;
      holder.play().catch(() => undefined);
      const source = context.createMediaStreamSource(stream);
      const gain = context.createGain();
      const destination = context.createMediaStreamDestination();
      source.connect(gain).connect(destination);
      playback = { output: hiddenAudio(track.id, destination.stream), holder, gain, source };
      if (context.state === 'suspended') context.resume().catch(() => undefined);
    } else {
      playback = { output: hiddenAudio(track.id, stream), holder: null, gain: null, source: null };
    }
    this.playbacks.set(track, playback);
    if (this.sinkId !== '') void this.route(playback.output, this.sinkId);
    playback.output.play().catch(() => undefined);
    track.addEventListener('ended', () => this.stop(track), { once: true });
  }

  stop(track: MediaStreamTrack): void {
    const playback = this.playbacks.get(track);
    if (!playback) return;
    this.playbacks.delete(track);
    playback.source?.disconnect();
    playback.gain?.disconnect();
    release(playback.output);
    release(playback.holder);
  }

  /** 0..2; above 1 only where Web Audio is there to amplify. */
  setVolume(track: MediaStreamTrack, volume: number): void {
    const playback = this.playbacks.get(track);
    if (!playback) return;
    const clamped = Math.min(2, Math.max(0, volume));
    if (playback.gain) playback.gain.gain.value = clamped;
    else playback.output.volume = Math.min(1, clamped);
  }

  /** The gain a track plays at now (tests and diagnostics); null when it does not play. */
  volumeOf(track: MediaStreamTrack): number | null {
    const playback = this.playbacks.get(track);
    if (!playback) return null;
    return playback.gain ? playback.gain.gain.value : playback.output.volume;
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
      [...this.playbacks.values()].map((playback) => this.route(playback.output, sinkId)),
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
