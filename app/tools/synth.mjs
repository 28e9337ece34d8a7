// A small additive/FM/plucked-string synthesiser: enough for friendly game music and effects.
import { seededRandom } from './random.mjs';

export const SAMPLE_RATE = 44100;

/** Frequency of a MIDI note number. */
export const midiToHz = (note) => 440 * 2 ** ((note - 69) / 12);

/** A mono track of fixed length. With `circular`, sound that runs past the end continues at the start. */
export class Track {
  constructor(seconds, { circular = false } = {}) {
    this.samples = new Float32Array(Math.round(seconds * SAMPLE_RATE));
    this.circular = circular;
  }

  /** Adds a voice (a Float32Array) starting at the given time, scaled by gain. */
  mix(voice, atSeconds, gain = 1) {
    const start = Math.round(atSeconds * SAMPLE_RATE);
    const n = this.samples.length;
    for (let i = 0; i < voice.length; i++) {
      let at = start + i;
      if (at >= n) {
        if (!this.circular) break;
        at %= n;
      }
      this.samples[at] += voice[i] * gain;
    }
  }
}

const sampleCount = (seconds) => Math.max(1, Math.round(seconds * SAMPLE_RATE));

/** Attack-then-exponential-decay envelope value at time t, ending with a short release to zero. */
function envelope(t, length, attack, decay, release = 0.02) {
  const rise = attack > 0 ? Math.min(1, t / attack) : 1;
  const fall = Math.exp(-Math.max(0, t - attack) / decay);
  const tail = Math.min(1, Math.max(0, (length - t) / release));
  return rise * fall * tail;
}

/** Soft electric-piano tone: a few harmonics, the higher ones fading sooner. */
export function piano(freq, seconds, velocity = 1) {
  const out = new Float32Array(sampleCount(seconds));
  const partials = [1, 0.45, 0.22, 0.12, 0.06];
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    let v = 0;
    partials.forEach((amp, k) => {
      v += amp * Math.exp(-t * (1.5 + k * 1.8)) * Math.sin(2 * Math.PI * freq * (k + 1) * t);
    });
    out[i] = v * velocity * envelope(t, seconds, 0.006, 10, 0.05);
  }
  return out;
}

/** Bell or glockenspiel: frequency modulation with an inharmonic ratio and a fading index. */
export function bell(freq, seconds, velocity = 1, { ratio = 3.5, index = 2.2, decay = 0.6 } = {}) {
  const out = new Float32Array(sampleCount(seconds));
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const mod = index * Math.exp(-t * 4) * Math.sin(2 * Math.PI * freq * ratio * t);
    out[i] = velocity * envelope(t, seconds, 0.002, decay) * Math.sin(2 * Math.PI * freq * t + mod);
  }
  return out;
}

/** Marimba or wood block: a sine with its fourth partial, both dying quickly. */
export function marimba(freq, seconds, velocity = 1, decay = 0.25) {
  const out = new Float32Array(sampleCount(seconds));
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const body = Math.sin(2 * Math.PI * freq * t) * Math.exp(-t / decay);
    const knock = 0.35 * Math.sin(2 * Math.PI * freq * 3.93 * t) * Math.exp(-t / (decay / 6));
    out[i] = velocity * (body + knock) * envelope(t, seconds, 0.001, 100, 0.01);
  }
  return out;
}

/** Round bass: a sine with a touch of its octave. */
export function bass(freq, seconds, velocity = 1) {
  const out = new Float32Array(sampleCount(seconds));
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const v = Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(4 * Math.PI * freq * t);
    out[i] = velocity * v * envelope(t, seconds, 0.01, 0.9, 0.04);
  }
  return out;
}

/** Warm pad: slightly detuned sines with slow attack and release. */
export function pad(freq, seconds, velocity = 1) {
  const out = new Float32Array(sampleCount(seconds));
  const attack = Math.min(0.4, seconds / 3);
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const v =
      Math.sin(2 * Math.PI * freq * t) +
      0.6 * Math.sin(2 * Math.PI * freq * 1.003 * t) +
      0.3 * Math.sin(2 * Math.PI * freq * 2.002 * t);
    const level = Math.min(1, t / attack, (seconds - t) / attack);
    out[i] = (velocity * v * Math.max(0, level)) / 1.9;
  }
  return out;
}

/** Plucked string (Karplus-Strong), seeded so the same note always sounds the same. */
export function pluck(freq, seconds, velocity = 1, { seed = 1, damping = 0.996, brightness = 0.5 } = {}) {
  const out = new Float32Array(sampleCount(seconds));
  const period = Math.max(2, Math.round(SAMPLE_RATE / freq));
  const random = seededRandom(seed);
  const line = new Float32Array(period);
  let previous = 0;
  for (let i = 0; i < period; i++) {
    // Low-passed noise burst: a softer, rounder pick than white noise.
    previous = previous * brightness + (random() * 2 - 1) * (1 - brightness);
    line[i] = previous;
  }
  // The string's averaging filter keeps any offset for ever; start the string centred on zero.
  const mean = line.reduce((sum, v) => sum + v, 0) / period;
  for (let i = 0; i < period; i++) line[i] -= mean;
  let at = 0;
  for (let i = 0; i < out.length; i++) {
    const next = (at + 1) % period;
    const value = line[at];
    line[at] = damping * 0.5 * (value + line[next]);
    at = next;
    out[i] = value * velocity * envelope(i / SAMPLE_RATE, seconds, 0.001, 100, 0.03);
  }
  return out;
}

/** Kick drum: a sine whose pitch falls quickly. */
export function kick(velocity = 1) {
  const seconds = 0.35;
  const out = new Float32Array(sampleCount(seconds));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    phase += (2 * Math.PI * (45 + 90 * Math.exp(-t * 30))) / SAMPLE_RATE;
    out[i] = velocity * Math.sin(phase) * envelope(t, seconds, 0.002, 0.12);
  }
  return out;
}

/** Noise burst through a one-pole high-pass (hi-hat, shaker) or band emphasis (clap). */
export function noiseBurst(seconds, velocity, { seed, decay, highpass = 0.85, attack = 0.001 }) {
  const out = new Float32Array(sampleCount(seconds));
  const random = seededRandom(seed);
  let lastIn = 0;
  let lastOut = 0;
  for (let i = 0; i < out.length; i++) {
    const x = random() * 2 - 1;
    lastOut = highpass * (lastOut + x - lastIn);
    lastIn = x;
    out[i] = velocity * lastOut * envelope(i / SAMPLE_RATE, seconds, attack, decay, 0.005);
  }
  return out;
}

/** Sine sweep between two frequencies (whooshes, boings), with an optional noise layer. */
export function sweep(fromHz, toHz, seconds, velocity = 1, { noise = 0, seed = 7, curve = 2 } = {}) {
  const out = new Float32Array(sampleCount(seconds));
  const random = seededRandom(seed);
  let phase = 0;
  let smooth = 0;
  for (let i = 0; i < out.length; i++) {
    const progress = i / out.length;
    const freq = fromHz * (toHz / fromHz) ** (progress ** (1 / curve));
    phase += (2 * Math.PI * freq) / SAMPLE_RATE;
    smooth = 0.7 * smooth + 0.3 * (random() * 2 - 1);
    const shape = Math.sin(Math.PI * progress) ** 1.5;
    out[i] = velocity * shape * ((1 - noise) * Math.sin(phase) + noise * smooth * 2);
  }
  return out;
}

/** Brass-like tone for fanfares: a square-ish wave softened by its own envelope. */
export function brass(freq, seconds, velocity = 1) {
  const out = new Float32Array(sampleCount(seconds));
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const bright = 0.35 + 0.65 * Math.min(1, t / 0.05);
    let v = 0;
    for (let k = 1; k <= 7; k++) v += (Math.sin(2 * Math.PI * freq * k * t) / k) * bright ** (k - 1);
    const vibrato = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.3);
    out[i] = velocity * v * vibrato * envelope(t, seconds, 0.03, 3, 0.12) * 0.6;
  }
  return out;
}

/** Feedback echo in place: a simple room so the instruments do not sound dry. */
export function addEcho(samples, { delaySeconds = 0.23, feedback = 0.3, wet = 0.25, circular = false } = {}) {
  const delay = Math.round(delaySeconds * SAMPLE_RATE);
  const n = samples.length;
  const echo = new Float32Array(n);
  // Two passes around a circular track settle the tail that wraps to the start.
  const passes = circular ? 2 : 1;
  for (let pass = 0; pass < passes; pass++) {
    for (let i = 0; i < n; i++) {
      const from = i - delay;
      const earlier =
        from >= 0
          ? samples[from] + echo[from] * feedback
          : circular
            ? samples[from + n] + echo[from + n] * feedback
            : 0;
      echo[i] = earlier;
    }
  }
  for (let i = 0; i < n; i++) samples[i] += echo[i] * wet;
}

/** Peak and RMS of a signal, in dBFS. */
export function levels(samples) {
  let peak = 0;
  let sum = 0;
  for (const v of samples) {
    peak = Math.max(peak, Math.abs(v));
    sum += v * v;
  }
  const db = (x) => 20 * Math.log10(Math.max(x, 1e-9));
  return { peakDb: db(peak), rmsDb: db(Math.sqrt(sum / samples.length)) };
}

/** Scales a signal to the target RMS level, lowered where needed so the peak stays under peakDb. */
export function normalise(samples, { rmsDb, peakDb = -1 }) {
  const current = levels(samples);
  const gainDb = Math.min(rmsDb - current.rmsDb, peakDb - current.peakDb);
  const gain = 10 ** (gainDb / 20);
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
}

/**
 * Rotates a loop so that it starts on a rising zero crossing close to its start: the first and the
 * last sample are then both near zero and the wrap from end to start is continuous.
 */
export function startAtZeroCrossing(samples, searchSeconds = 0.01) {
  const limit = Math.round(searchSeconds * SAMPLE_RATE);
  let best = 0;
  let bestStep = Infinity;
  for (let i = 1; i < limit; i++) {
    if (samples[i - 1] < 0 && samples[i] >= 0) {
      const step = samples[i] - samples[i - 1];
      if (step < bestStep) {
        bestStep = step;
        best = i;
      }
    }
  }
  const rotated = new Float32Array(samples.length);
  rotated.set(samples.subarray(best));
  rotated.set(samples.subarray(0, best), samples.length - best);
  return rotated;
}

/** Mono 16-bit PCM WAV file of a signal. */
export function toWav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
