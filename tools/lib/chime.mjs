// The reminder chime: two struck bell notes a fifth apart, synthesised sample by sample so that the
// sound is our own and comes out identical on every run.
import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 44100;
export const DURATION = 1.4;

// Bell-like partials: the fundamental, its octave and twelfth and a slightly stretched upper
// partial; the higher ones die away faster, as on a real bell.
const PARTIALS = [
  { ratio: 1, gain: 1, decay: 3.2 },
  { ratio: 2, gain: 0.42, decay: 4.6 },
  { ratio: 3, gain: 0.18, decay: 6.5 },
  { ratio: 4.23, gain: 0.08, decay: 9 },
];
// C6 then G6: high enough to carry on a phone's small speaker without being shrill.
const STRIKES = [
  { at: 0, freq: 1046.5, gain: 0.85 },
  { at: 0.16, freq: 1567.98, gain: 1 },
];
const ATTACK = 0.004;
const TAIL = 0.08;
const PEAK = 0.8;

/** The chime as 16-bit mono samples. */
export function chimeSamples() {
  const n = Math.round(SAMPLE_RATE * DURATION);
  const mix = new Float64Array(n);
  for (const strike of STRIKES) {
    const start = Math.round(strike.at * SAMPLE_RATE);
    for (let i = start; i < n; i++) {
      const t = (i - start) / SAMPLE_RATE;
      const attack = Math.min(1, t / ATTACK);
      let v = 0;
      for (const p of PARTIALS) v += p.gain * Math.exp(-t * p.decay) * Math.sin(2 * Math.PI * strike.freq * p.ratio * t);
      mix[i] += strike.gain * attack * v;
    }
  }
  // A short fade to silence, so that the last sample does not click.
  const tail = Math.round(TAIL * SAMPLE_RATE);
  for (let i = 0; i < tail; i++) mix[n - 1 - i] *= i / tail;
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round((mix[i] / peak) * PEAK * 32767);
  return out;
}

/** A WAV file (linear PCM, 16-bit mono), the form iOS plays for a notification. */
export function toWav(samples, sampleRate = SAMPLE_RATE) {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2);
  return b;
}

/** An MP3 file (128 kbit/s mono), the form the Android channel plays. */
export function toMp3(samples, sampleRate = SAMPLE_RATE) {
  const encoder = new Mp3Encoder(1, sampleRate, 128);
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) chunks.push(encoder.encodeBuffer(samples.subarray(i, i + block)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}
