// Writes the app's interface sounds to public/assets/sounds/ui/: each is synthesised here from
// plain tones and envelopes, written as 16-bit WAV and encoded to Ogg Vorbis with sox
// (`apt-get install -y sox`). Run: npx tsx scripts/generate_sounds.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Turns a table of sounds into encoded files, one after another. For each entry, render sums the
 * voices into a buffer of unbounded floating-point samples, wav scales that buffer to the entry's
 * peak and puts a header before it, and main hands the result to sox by way of a temporary folder.
 * Both render and wav use this sample rate, so length and pitch stay true when it changes.
 */
const RATE = 48000;
const OUT_DIR = join(import.meta.dirname, '..', 'public', 'assets', 'sounds', 'ui');

type Voice = {
  /** Start in seconds. */
  at: number;
  /** Length in seconds. */
  length: number;
  /** Start and end frequency in Hz (a glide when they differ). */
  from: number;
  to?: number;
  /**
   * Level against the other voices of the same sound, 1 when absent. For a lone voice a positive
   * gain makes no audible difference, because wav scales the sum to the peak.
   */
  gain?: number;
  /** Exponential decay rate per second; 0 keeps the level until the release. */
  decay?: number;
  /** Relative levels of the 2nd, 3rd, ... harmonics. */
  harmonics?: number[];
  /** Amplitude wobble in Hz (a telephone-like ring), 0 for none. */
  tremolo?: number;
};

function render(totalSeconds: number, voices: Voice[]): Float64Array {
  const samples = new Float64Array(Math.round(totalSeconds * RATE));
  for (const voice of voices) {
    const start = Math.round(voice.at * RATE);
    const count = Math.round(voice.length * RATE);
    // The ramps avoid clicks at the voice's edges. A 0.1 s voice has 4800 samples, so it gets a
    // 192-sample attack and a 960-sample release; the count / 4 and count / 3 limits keep the
    // ramps from overlapping in very short voices.
    const attack = Math.min(count / 4, 0.004 * RATE);
    const release = Math.min(count / 3, 0.02 * RATE);
    const to = voice.to ?? voice.from;
    const gain = voice.gain ?? 1;
    const decay = voice.decay ?? 8;
    let phase = 0;
    // A voice that runs past the sound's total length is cut there, without its release.
    for (let i = 0; i < count && start + i < samples.length; i++) {
      const t = i / RATE;
      const frequency = voice.from + (to - voice.from) * (i / count);
      // Phase is accumulated sample by sample so that a glide stays continuous; computing it as
      // the current frequency times t would sweep too far.
      phase += (2 * Math.PI * frequency) / RATE;
      let value = Math.sin(phase);
      (voice.harmonics ?? []).forEach((level, index) => {
        // Index 0 is the 2nd harmonic, so bell adds 0.35 at twice the frequency and 0.12 at three
        // times.
        value += level * Math.sin(phase * (index + 2));
      });
      // With the default decay of 8, the level falls to about 37% after 0.125 s.
      let envelope = Math.exp(-decay * t);
      if (i < attack) envelope *= i / attack;
      if (i > count - release) envelope *= (count - i) / release;
      // The factor swings between 0.2 and 1, so the tone dips but never goes silent.
      if (voice.tremolo) envelope *= 0.6 + 0.4 * Math.sin(2 * Math.PI * voice.tremolo * t);
      // Adding instead of assigning lets overlapping voices mix; the sum may exceed 1 here.
      samples[start + i] = (samples[start + i] ?? 0) + value * envelope * gain;
    }
  }
  return samples;
}

/**
 * Finds the loudest sample first, then scales everything so that it lands on peak. Silence gets
 * scale 0, which avoids a division by zero.
 */
function wav(samples: Float64Array, peak: number): Buffer {
  let max = 0;
  for (const value of samples) max = Math.max(max, Math.abs(value));
  const scale = max > 0 ? peak / max : 0;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, index) => {
    // With a peak of 0.6 the loudest sample becomes ±19660. The clamp matters for a peak above 1,
    // since writeInt16LE throws on values out of range.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value * scale)) * 32767), index * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // This size leaves out the first 8 bytes of the 44-byte header: message_send has 7680 samples,
  // so 15360 data bytes and 15396 here.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  // Uncompressed PCM, one channel; the byte rate, 2-byte frame and 16 bits below must agree with
  // the samples written above.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const bell = [0.35, 0.12];
const soft = [0.2];

// Each sound: its length in seconds, its voices and its peak level (0..1).
const SOUNDS: Record<string, { seconds: number; voices: Voice[]; peak: number }> = {
  message_send: {
    seconds: 0.16,
    peak: 0.6,
    voices: [{ at: 0, length: 0.14, from: 620, to: 1240, decay: 14, harmonics: soft }],
  },
  message_receive: {
    seconds: 0.3,
    peak: 0.6,
    voices: [
      { at: 0, length: 0.16, from: 880, decay: 16, harmonics: bell },
      { at: 0.09, length: 0.2, from: 1318.5, decay: 14, harmonics: bell },
    ],
  },
  notification: {
    seconds: 0.5,
    peak: 0.65,
    voices: [
      { at: 0, length: 0.2, from: 1046.5, decay: 12, harmonics: bell },
      { at: 0.1, length: 0.22, from: 1318.5, decay: 12, harmonics: bell },
      { at: 0.2, length: 0.3, from: 1568, decay: 9, harmonics: bell },
    ],
  },
  system: {
    seconds: 0.26,
    peak: 0.55,
    voices: [{ at: 0, length: 0.24, from: 659.3, decay: 10, harmonics: soft }],
  },
  user_join: {
    seconds: 0.34,
    peak: 0.55,
    voices: [
      { at: 0, length: 0.16, from: 523.3, decay: 10, harmonics: soft },
      { at: 0.12, length: 0.22, from: 784, decay: 9, harmonics: soft },
    ],
  },
  user_leave: {
    seconds: 0.34,
    peak: 0.55,
    voices: [
      { at: 0, length: 0.16, from: 784, decay: 10, harmonics: soft },
      { at: 0.12, length: 0.22, from: 523.3, decay: 9, harmonics: soft },
    ],
  },
  voice_mute: {
    seconds: 0.14,
    peak: 0.55,
    voices: [{ at: 0, length: 0.12, from: 520, to: 360, decay: 12, harmonics: soft }],
  },
  voice_unmute: {
    seconds: 0.14,
    peak: 0.55,
    voices: [{ at: 0, length: 0.12, from: 360, to: 520, decay: 12, harmonics: soft }],
  },
  voice_deafen: {
    seconds: 0.26,
    peak: 0.55,
    voices: [
      { at: 0, length: 0.1, from: 480, to: 400, decay: 12, harmonics: soft },
      { at: 0.12, length: 0.12, from: 400, to: 300, decay: 12, harmonics: soft },
    ],
  },
  voice_undeafen: {
    seconds: 0.26,
    peak: 0.55,
    voices: [
      { at: 0, length: 0.1, from: 300, to: 400, decay: 12, harmonics: soft },
      { at: 0.12, length: 0.12, from: 400, to: 480, decay: 12, harmonics: soft },
    ],
  },
  // Loops: the silence that ends each file is part of the loop.
  call_incoming: {
    seconds: 2.0,
    peak: 0.7,
    voices: [
      { at: 0, length: 0.25, from: 784, decay: 7, harmonics: bell },
      { at: 0.2, length: 0.25, from: 987.8, decay: 7, harmonics: bell },
      { at: 0.4, length: 0.25, from: 1174.7, decay: 7, harmonics: bell },
      { at: 0.6, length: 0.5, from: 987.8, decay: 5, harmonics: bell },
    ],
  },
  call_outgoing: {
    seconds: 2.5,
    peak: 0.45,
    voices: [{ at: 0, length: 0.9, from: 425, decay: 0, tremolo: 20 }],
  },
};

function main(): void {
  const sox = spawnSync('sox', ['--version'], { encoding: 'utf8' });
  // When sox cannot be started, spawnSync returns a null status instead of throwing, so this test
  // covers that too.
  if (sox.status !== 0) {
    console.error('sox is needed to encode Ogg Vorbis: apt-get install -y sox');
    process.exit(1);
  }
  mkdirSync(OUT_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'kivo-sounds-'));
  try {
    for (const [name, sound] of Object.entries(SOUNDS)) {
      const wavPath = join(work, `${name}.wav`);
      writeFileSync(wavPath, wav(render(sound.seconds, sound.voices), sound.peak));
      const out = join(OUT_DIR, `${name}.ogg`);
      const encode = spawnSync('sox', [wavPath, '-C', '4', out], { encoding: 'utf8' });
      // Throwing, unlike process.exit, lets the finally block remove the temporary folder. Sounds
      // encoded before the failure stay in OUT_DIR.
      if (encode.status !== 0) throw new Error(`sox failed for ${name}: ${encode.stderr}`);
      console.log(`wrote ${out}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
