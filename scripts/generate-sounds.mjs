// Synthesises the built-in bell sounds into assets/sounds/ (16-bit PCM mono WAV, 44.1 kHz).
//
//   node scripts/generate-sounds.mjs
//
// Each sound is additive synthesis of bell partials: every partial is a pair of slightly detuned
// sines (the slow beating of a real bell) with its own exponential decay, higher partials dying
// faster. A few milliseconds of attack keep the strike from clicking, a cosine fade brings the tail
// to silence, and the mix is scaled to a fixed peak below full scale. The output depends on nothing
// but this file, so a rerun gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'sounds');

const SAMPLE_RATE = 44100;
const PEAK = 0.85;
const ATTACK_S = 0.004;
const FADE_S = 0.5;

/**
 * Partials of a struck bell relative to its strike note: hum, prime, minor-third tierce, quint,
 * nominal and the upper partials. `amp` is the starting level, `decay` the time constant in seconds.
 */
const CHURCH_BELL = [
  { ratio: 0.5, amp: 0.45, decay: 2.6 },
  { ratio: 1.0, amp: 1.0, decay: 1.8 },
  { ratio: 1.19, amp: 0.55, decay: 1.4 },
  { ratio: 1.5, amp: 0.3, decay: 1.1 },
  { ratio: 2.0, amp: 0.65, decay: 0.9 },
  { ratio: 2.52, amp: 0.25, decay: 0.6 },
  { ratio: 2.99, amp: 0.2, decay: 0.45 },
  { ratio: 4.09, amp: 0.12, decay: 0.25 },
];

/** A tuned chime bar: near-harmonic, few partials, so the two notes read clearly as a melody. */
const CHIME_BAR = [
  { ratio: 1.0, amp: 1.0, decay: 0.9 },
  { ratio: 2.0, amp: 0.3, decay: 0.5 },
  { ratio: 3.0, amp: 0.12, decay: 0.3 },
  { ratio: 4.16, amp: 0.06, decay: 0.15 },
];

/** Detuning of the two sines of a partial, in Hz: slow enough to be heard as a shimmer. */
const BEAT_HZ = 0.6;

/**
 * @param {number} seconds total length
 * @param {{ at: number, freq: number, gain: number, partials: typeof CHURCH_BELL }[]} strikes
 */
function render(seconds, strikes) {
  const length = Math.round(seconds * SAMPLE_RATE);
  const out = new Float64Array(length);
  for (const { at, freq, gain, partials } of strikes) {
    const start = Math.round(at * SAMPLE_RATE);
    for (const { ratio, amp, decay } of partials) {
      const f = freq * ratio;
      if (f >= SAMPLE_RATE / 2) continue;
      const w1 = (2 * Math.PI * (f - BEAT_HZ / 2)) / SAMPLE_RATE;
      const w2 = (2 * Math.PI * (f + BEAT_HZ / 2)) / SAMPLE_RATE;
      for (let i = start; i < length; i++) {
        const n = i - start;
        const t = n / SAMPLE_RATE;
        const attack = t < ATTACK_S ? 0.5 - 0.5 * Math.cos((Math.PI * t) / ATTACK_S) : 1;
        out[i] += gain * amp * attack * Math.exp(-t / decay) * 0.5 * (Math.sin(w1 * n) + Math.sin(w2 * n));
      }
    }
  }
  const fadeLength = Math.round(FADE_S * SAMPLE_RATE);
  for (let n = 0; n < fadeLength; n++) {
    out[length - 1 - n] *= 0.5 - 0.5 * Math.cos((Math.PI * n) / fadeLength);
  }
  let peak = 0;
  for (const x of out) peak = Math.max(peak, Math.abs(x));
  for (let i = 0; i < length; i++) out[i] *= PEAK / peak;
  return out;
}

function encodeWav(samples) {
  const dataSize = samples.length * 2;
  const buf = Buffer.alloc(44 + dataSize);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataSize, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataSize, 40);
  samples.forEach((x, i) => {
    buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x)) * 32767), 44 + i * 2);
  });
  return buf;
}

const SOUNDS = {
  // Bright and high, struck twice: a call to start.
  'bell-start.wav': render(2.6, [
    { at: 0, freq: 1046.5, gain: 1, partials: CHURCH_BELL },
    { at: 0.42, freq: 1046.5, gain: 0.8, partials: CHURCH_BELL },
  ]),
  // Deeper and longer, one strike with a lower answer: the lesson is over.
  'bell-end.wav': render(3.0, [
    { at: 0, freq: 523.25, gain: 1, partials: CHURCH_BELL },
    { at: 0.55, freq: 392.0, gain: 0.9, partials: CHURCH_BELL },
  ]),
  // Short falling two-tone chime, softer than the bells: a warning, not a bell.
  'chime.wav': render(1.6, [
    { at: 0, freq: 1318.5, gain: 1, partials: CHIME_BAR },
    { at: 0.32, freq: 1046.5, gain: 0.75, partials: CHIME_BAR },
  ]),
};

mkdirSync(outDir, { recursive: true });
for (const [name, samples] of Object.entries(SOUNDS)) {
  const file = join(outDir, name);
  writeFileSync(file, encodeWav(samples));
  console.log(`✅ ${file}: ${(samples.length / SAMPLE_RATE).toFixed(2)} s`);
}
