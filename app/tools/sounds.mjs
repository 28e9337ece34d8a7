// The game's music and sound effects, synthesised and encoded as AAC in .m4a.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededRandom } from './random.mjs';
import {
  SAMPLE_RATE,
  Track,
  addEcho,
  bass,
  bell,
  brass,
  kick,
  levels,
  marimba,
  midiToHz,
  noiseBurst,
  normalise,
  pad,
  piano,
  pluck,
  startAtZeroCrossing,
  sweep,
  toWav,
} from './synth.mjs';

const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const CHORD_SHAPES = {
  '': [0, 4, 7],
  m: [0, 3, 7],
  7: [0, 4, 7, 10],
  m7: [0, 3, 7, 10],
  maj7: [0, 4, 7, 11],
};

/** MIDI notes of a chord name such as "Am", "Bb", "G7" or "Cmaj7", with its root in octave 3. */
function chordNotes(name) {
  const [, letter, accidental, quality] = /^([A-G])(b|#)?(.*)$/.exec(name);
  const root = 48 + NOTE_INDEX[letter] + (accidental === 'b' ? -1 : accidental === '#' ? 1 : 0);
  return CHORD_SHAPES[quality].map((step) => root + step);
}

/** Notes of the major scale of a key (0 = C) across the melody range. */
function scaleNotes(key) {
  const steps = [0, 2, 4, 5, 7, 9, 11];
  const notes = [];
  for (let note = 60; note <= 88; note++) if (steps.includes((note - key + 120) % 12)) notes.push(note);
  return notes;
}

/**
 * A singable melody: a seeded walk over the scale that lands on a chord tone on every strong beat
 * and on the key note at the end of the loop, so the repeat sounds resolved.
 */
function melody({ chords, key, beatsPerBar, rhythm, seed }) {
  const random = seededRandom(seed);
  const scale = scaleNotes(key);
  let position = scale.indexOf(scale.find((n) => n >= 72));
  const notes = [];
  chords.forEach((chord, bar) => {
    const tones = chordNotes(chord).map((n) => n % 12);
    const pattern = rhythm[bar % rhythm.length];
    let beat = 0;
    pattern.forEach((length, i) => {
      const last = bar === chords.length - 1 && i === pattern.length - 1;
      position += Math.round((random() - 0.5) * 4);
      position = Math.max(4, Math.min(scale.length - 5, position));
      if (beat % 1 === 0 || last) {
        // Strong beat: move to the nearest chord tone (the key note at the very end).
        const wanted = last ? [key % 12] : tones;
        let best = position;
        for (let d = 0; d < 4; d++) {
          if (wanted.includes(scale[position + d] % 12)) {
            best = position + d;
            break;
          }
          if (wanted.includes(scale[position - d] % 12)) {
            best = position - d;
            break;
          }
        }
        position = best;
      }
      notes.push({ note: scale[position], at: bar * beatsPerBar + beat, length });
      beat += length;
    });
  });
  return notes;
}

/** AAC codes 1024 samples per frame; a loop of whole frames carries no padding at its end. */
const AAC_FRAME = 1024;

/**
 * Renders a loop of whole bars, tails wrapping round to the start, and makes it start at a zero
 * crossing. The tempo is nudged so the loop is a whole number of AAC frames long.
 */
function renderLoop({ bpm, beatsPerBar, chords, parts, echo }) {
  const beats = chords.length * beatsPerBar;
  const frames = Math.round((beats * 60 * SAMPLE_RATE) / bpm / AAC_FRAME);
  const beat = (frames * AAC_FRAME) / SAMPLE_RATE / beats;
  const track = new Track(beats * beat, { circular: true });
  for (const part of parts) part({ track, beat, beatsPerBar, chords });
  if (echo) addEcho(track.samples, { ...echo, circular: true });
  normalise(track.samples, { rmsDb: -17, peakDb: -1.5 });
  return startAtZeroCrossing(track.samples);
}

// Parts: each places its notes on the track for every bar.
const brokenChords =
  (voice, { gain, pattern, octave = 0 }) =>
  ({ track, beat, beatsPerBar, chords }) => {
    chords.forEach((chord, bar) => {
      const notes = chordNotes(chord);
      const tones = [notes[0], notes[2], notes[0] + 12, notes[1] + 12, notes[2] + 12, notes[1] + 12];
      pattern.forEach((step, i) => {
        const at = (bar * beatsPerBar + (i * beatsPerBar) / pattern.length) * beat;
        if (step !== null)
          track.mix(voice(midiToHz(tones[step] + octave), beat * 1.5, bar * 16 + i), at, gain);
      });
    });
  };

const bassLine =
  ({ gain, beats }) =>
  ({ track, beat, beatsPerBar, chords }) => {
    chords.forEach((chord, bar) => {
      const root = chordNotes(chord)[0] - 12;
      beats.forEach(([at, interval]) => {
        track.mix(bass(midiToHz(root + interval), beat * 0.95), (bar * beatsPerBar + at) * beat, gain);
      });
    });
  };

const drums =
  ({ kickBeats, hatBeats, kickGain, hatGain, seed }) =>
  ({ track, beat, beatsPerBar, chords }) => {
    chords.forEach((_, bar) => {
      for (const at of kickBeats) track.mix(kick(), (bar * beatsPerBar + at) * beat, kickGain);
      hatBeats.forEach((at, i) => {
        const hat = noiseBurst(0.06, 1, { seed: seed + bar * 31 + i, decay: 0.018, highpass: 0.9 });
        track.mix(hat, (bar * beatsPerBar + at) * beat, hatGain);
      });
    });
  };

const pads =
  ({ gain }) =>
  ({ track, beat, beatsPerBar, chords }) => {
    chords.forEach((chord, bar) => {
      for (const note of chordNotes(chord)) {
        track.mix(pad(midiToHz(note + 12), beatsPerBar * beat * 1.05), bar * beatsPerBar * beat, gain);
      }
    });
  };

const lead =
  (voice, { gain, rhythm, key, seed }) =>
  ({ track, beat, beatsPerBar, chords }) => {
    for (const { note, at, length } of melody({ chords, key, beatsPerBar, rhythm, seed })) {
      track.mix(voice(midiToHz(note), Math.max(length * beat * 1.6, 0.3), at), at * beat, gain);
    }
  };

const strum =
  ({ gain, beats }) =>
  ({ track, beat, beatsPerBar, chords }) => {
    chords.forEach((chord, bar) => {
      const notes = chordNotes(chord);
      const strings = [notes[0] - 12, notes[0], notes[2], notes[0] + 12, notes[1] + 12, notes[2] + 12];
      beats.forEach(([at, down, level], i) => {
        const order = down ? strings : [...strings].reverse().slice(0, 4);
        order.forEach((note, s) => {
          const voice = pluck(midiToHz(note), beat * 2, level, {
            seed: bar * 97 + i * 13 + s,
            damping: 0.995,
            brightness: 0.65,
          });
          track.mix(voice, (bar * beatsPerBar + at) * beat + s * 0.012, gain);
        });
      });
    });
  };

const BELL_LEAD = (freq, seconds) => bell(freq, seconds, 1, { ratio: 3.5, index: 1.2, decay: 0.5 });
const PLUCK_LEAD = (freq, seconds, seed) =>
  pluck(freq, seconds, 1, { seed: seed + 500, damping: 0.997, brightness: 0.3 });
const MARIMBA = (freq, seconds) => marimba(freq, Math.min(seconds, 0.8), 1, 0.35);
const PLUCK = (freq, seconds, seed) => pluck(freq, seconds, 1, { seed, damping: 0.994 });
const MUSIC_BOX = (freq, seconds) => bell(freq * 2, seconds, 1, { ratio: 5, index: 0.8, decay: 0.7 });

const FOUR_FOUR_TUNE = [
  [1, 1, 1.5, 0.5],
  [2, 1, 1],
  [1, 0.5, 0.5, 2],
  [3, 1],
];
const WALKING_TUNE = [[1.5, 0.5, 1, 1], [1, 1, 2], [0.5, 0.5, 1, 2], [4]];

const map4 = ['G', 'D', 'Em', 'C', 'G', 'D', 'Em', 'C', 'Em', 'C', 'G', 'D', 'C', 'D', 'G', 'G'];

/** Background tracks: whole-bar loops of 20 to 40 seconds. */
export const MUSIC = {
  // Home screen: bright and welcoming.
  bg_music_1: {
    bpm: 112,
    beatsPerBar: 4,
    chords: ['C', 'G', 'Am', 'F', 'C', 'G', 'F', 'C', 'Am', 'Em', 'F', 'C', 'F', 'G', 'C', 'C'],
    parts: [
      brokenChords((f, s) => piano(f, s, 0.8), { gain: 0.5, pattern: [0, 1, 2, 3, 4, 3, 2, 1] }),
      bassLine({
        gain: 0.8,
        beats: [
          [0, 0],
          [2, 7],
          [3, 12],
        ],
      }),
      drums({ kickBeats: [0, 2], hatBeats: [0.5, 1.5, 2.5, 3.5], kickGain: 0.5, hatGain: 0.12, seed: 11 }),
      lead(BELL_LEAD, { gain: 0.5, rhythm: FOUR_FOUR_TUNE, key: 0, seed: 4 }),
    ],
    echo: { delaySeconds: 0.268, feedback: 0.3, wet: 0.22 },
  },
  // Questionnaire: calm and unobtrusive while the player thinks.
  bg_music_2: {
    bpm: 92,
    beatsPerBar: 4,
    chords: ['Gm7', 'C7', 'Fmaj7', 'Dm7', 'Gm7', 'C7', 'Fmaj7', 'Fmaj7', 'Bbmaj7', 'C7', 'Am7', 'Dm7'],
    parts: [
      pads({ gain: 0.18 }),
      brokenChords(MARIMBA, { gain: 0.45, pattern: [0, 2, 1, 3, 2, 4, 3, 1], octave: 12 }),
      bassLine({
        gain: 0.7,
        beats: [
          [0, 0],
          [2.5, 7],
        ],
      }),
      drums({ kickBeats: [0], hatBeats: [0.5, 1.5, 2.5, 3.5], kickGain: 0.3, hatGain: 0.07, seed: 23 }),
    ],
    echo: { delaySeconds: 0.326, feedback: 0.35, wet: 0.25 },
  },
  // Not used by any screen: a music-box waltz.
  bg_music_3: {
    bpm: 138,
    beatsPerBar: 3,
    chords: ['F', 'C', 'Dm', 'Bb', 'F', 'C', 'F', 'F', 'Bb', 'F', 'Gm', 'C', 'Dm', 'Bb', 'C', 'F']
      .flatMap((c) => [c, c])
      .slice(0, 24),
    parts: [
      bassLine({ gain: 0.7, beats: [[0, 0]] }),
      brokenChords((f, s) => marimba(f, s, 1, 0.2), { gain: 0.35, pattern: [null, 1, 2] }),
      lead(MUSIC_BOX, { gain: 0.35, rhythm: [[2, 1], [3], [1, 1, 1], [3]], key: 5, seed: 9 }),
    ],
    echo: { delaySeconds: 0.217, feedback: 0.35, wet: 0.3 },
  },
  // Activity and level maps: a light adventure.
  bg_music_4: {
    bpm: 120,
    beatsPerBar: 4,
    chords: map4,
    parts: [
      brokenChords(PLUCK, { gain: 0.55, pattern: [0, 2, 1, 3, 0, 4, 1, 3] }),
      bassLine({
        gain: 0.8,
        beats: [
          [0, 0],
          [1.5, 0],
          [2, 7],
          [3, 12],
        ],
      }),
      drums({
        kickBeats: [0, 1.5, 2],
        hatBeats: [0.5, 1, 1.5, 2.5, 3, 3.5],
        kickGain: 0.5,
        hatGain: 0.1,
        seed: 37,
      }),
      lead(BELL_LEAD, { gain: 0.45, rhythm: WALKING_TUNE, key: 7, seed: 12 }),
    ],
    echo: { delaySeconds: 0.25, feedback: 0.3, wet: 0.2 },
  },
  // Not used by any screen: the map tune on an acoustic guitar.
  bg_music_4_guitar: {
    bpm: 120,
    beatsPerBar: 4,
    chords: map4,
    parts: [
      strum({
        gain: 0.28,
        beats: [
          [0, true, 1],
          [1.5, false, 0.6],
          [2, true, 0.8],
          [3, false, 0.6],
          [3.5, true, 0.7],
        ],
      }),
      lead(PLUCK_LEAD, { gain: 0.6, rhythm: WALKING_TUNE, key: 7, seed: 12 }),
    ],
    echo: { delaySeconds: 0.25, feedback: 0.25, wet: 0.18 },
  },
  // Not used by any screen: a slow, curious minor theme.
  mystery: {
    bpm: 76,
    beatsPerBar: 4,
    chords: ['Am', 'F', 'Dm', 'E', 'Am', 'F', 'Dm', 'E'],
    parts: [
      pads({ gain: 0.3 }),
      brokenChords((f, s) => bell(f, s * 2, 1, { ratio: 2.76, index: 1, decay: 0.9 }), {
        gain: 0.3,
        pattern: [0, 1, 2, 4, 3, 4, 2, 1],
        octave: 12,
      }),
      bassLine({
        gain: 0.6,
        beats: [
          [0, 0],
          [3, 0],
        ],
      }),
    ],
    echo: { delaySeconds: 0.395, feedback: 0.45, wet: 0.35 },
  },
};

/** Builds a one-shot effect on a non-circular track of the given length. */
function effect(seconds, build, { rmsDb = -18, echo } = {}) {
  const track = new Track(seconds);
  build(track);
  if (echo) addEcho(track.samples, echo);
  normalise(track.samples, { rmsDb, peakDb: -1 });
  return track.samples;
}

function applause() {
  return effect(
    3,
    (track) => {
      const random = seededRandom(2024);
      for (let clapper = 0; clapper < 36; clapper++) {
        const rate = 3.2 + random() * 2.2;
        let at = random() * 0.25;
        const stopAt = 2.1 + random() * 0.7;
        while (at < stopAt) {
          const burst = noiseBurst(0.05, 0.6 + random() * 0.4, {
            seed: clapper * 1000 + Math.round(at * 100),
            decay: 0.008 + random() * 0.008,
            highpass: 0.6 + random() * 0.2,
          });
          // Fewer claps as the applause dies down.
          const fade = Math.min(1, (stopAt - at) / 0.6);
          track.mix(burst, at, 0.25 * fade);
          at += (1 / rate) * (0.85 + random() * 0.3);
        }
      }
    },
    { rmsDb: -19, echo: { delaySeconds: 0.043, feedback: 0.4, wet: 0.4 } },
  );
}

/** One-shot effects: all under 2 s except the fanfare and the applause. */
export const EFFECTS = {
  cling: () =>
    effect(1.3, (track) => {
      track.mix(bell(midiToHz(88), 1.25, 1, { ratio: 3.5, index: 1.6, decay: 0.45 }), 0, 0.8);
      track.mix(bell(midiToHz(95), 1.2, 1, { ratio: 4.1, index: 1, decay: 0.35 }), 0.04, 0.5);
    }),
  whoop: () => effect(0.5, (track) => track.mix(sweep(320, 1400, 0.45, 1, { noise: 0.35, seed: 3 }), 0.02)),
  whoop2: () => effect(0.5, (track) => track.mix(sweep(1200, 380, 0.45, 1, { noise: 0.35, seed: 5 }), 0.02)),
  tick: () => effect(0.15, (track) => track.mix(marimba(midiToHz(91), 0.14, 1, 0.03), 0), { rmsDb: -16 }),
  tok: () => effect(0.15, (track) => track.mix(marimba(midiToHz(79), 0.14, 1, 0.04), 0), { rmsDb: -16 }),
  magic_1: () =>
    effect(
      1.5,
      (track) => {
        [72, 76, 79, 84, 88, 91].forEach((note, i) =>
          track.mix(bell(midiToHz(note), 0.9, 1, { decay: 0.3 }), i * 0.07, 0.6),
        );
        track.mix(sweep(2000, 6000, 0.8, 1, { noise: 0.8, seed: 17 }), 0.1, 0.08);
      },
      { echo: { delaySeconds: 0.12, feedback: 0.3, wet: 0.3 } },
    ),
  // A right answer: two rising chimes.
  magic_2: () =>
    effect(
      1,
      (track) => {
        track.mix(bell(midiToHz(79), 0.6, 1, { ratio: 3, index: 1.2, decay: 0.25 }), 0, 0.7);
        track.mix(bell(midiToHz(84), 0.9, 1, { ratio: 3, index: 1.2, decay: 0.35 }), 0.11, 0.8);
        track.mix(bell(midiToHz(91), 0.8, 1, { ratio: 3, index: 0.8, decay: 0.3 }), 0.11, 0.25);
      },
      { echo: { delaySeconds: 0.1, feedback: 0.25, wet: 0.2 } },
    ),
  // A wrong answer: two falling low notes, soft enough not to scold.
  wrong_answer: () =>
    effect(0.9, (track) => {
      track.mix(brass(midiToHz(55), 0.3), 0, 0.8);
      track.mix(brass(midiToHz(54) * 0.985, 0.5), 0.3, 0.8);
      track.mix(brass(midiToHz(54) * 1.012, 0.5), 0.3, 0.4);
    }),
  // End of a level: a short fanfare ending on a held major chord.
  tada: () =>
    effect(
      2.6,
      (track) => {
        track.mix(brass(midiToHz(67), 0.16), 0, 0.6);
        track.mix(brass(midiToHz(67), 0.16), 0.18, 0.6);
        for (const note of [60, 64, 67, 72]) track.mix(brass(midiToHz(note), 1.9), 0.38, 0.45);
        track.mix(bell(midiToHz(84), 1.5, 1, { decay: 0.5 }), 0.38, 0.3);
        track.mix(noiseBurst(0.6, 1, { seed: 99, decay: 0.2, highpass: 0.95 }), 0.38, 0.1);
      },
      { echo: { delaySeconds: 0.15, feedback: 0.3, wet: 0.25 } },
    ),
  applause,
};

/** Decodes an encoded sound back to samples, as a player would hear it. */
function decode(path) {
  const raw = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-i', path, '-f', 'f32le', '-ac', '1', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
}

/**
 * Length, levels and, for the loops, the jump from the last sample back to the first, measured on the
 * decoded file. A seam jump well above the track's usual sample-to-sample steps would click.
 */
export function inspectSound(path, { loop }) {
  const samples = decode(path);
  const { peakDb, rmsDb } = levels(samples);
  const report = { seconds: samples.length / SAMPLE_RATE, peakDb, rmsDb };
  if (!loop) return report;
  const steps = Array.from({ length: samples.length - 1 }, (_, i) =>
    Math.abs(samples[i + 1] - samples[i]),
  ).sort((a, b) => a - b);
  const typicalStep = steps[Math.floor(steps.length * 0.99)];
  return { ...report, seamStep: Math.abs(samples[0] - samples[samples.length - 1]), typicalStep };
}

/** Synthesises every sound and writes it as AAC in .m4a under outDir. */
export function makeSounds(outDir) {
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'quillora-sounds-'));
  const written = [];
  try {
    const all = [
      ...Object.entries(MUSIC).map(([name, song]) => [name, renderLoop(song)]),
      ...Object.entries(EFFECTS).map(([name, make]) => [name, make()]),
    ];
    for (const [name, samples] of all) {
      const wav = join(work, `${name}.wav`);
      const out = join(outDir, `${name}.m4a`);
      writeFileSync(wav, toWav(samples));
      // Bit-exact flags keep the output identical from run to run (no encoder tag or dates).
      execFileSync('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-i', wav],
        ...['-c:a', 'aac', '-b:a', '96k', '-ar', String(SAMPLE_RATE), '-ac', '1'],
        ...[
          '-map_metadata',
          '-1',
          '-fflags',
          '+bitexact',
          '-flags:a',
          '+bitexact',
          '-movflags',
          '+faststart',
          out,
        ],
      ]);
      written.push(out);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return written;
}
