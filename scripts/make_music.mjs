// Synthesises the music tab's four built-in tracks: short original pieces with a clear beat, so
// the sound sampler has loud moments to follow. Writes WAV, then encodes MP3 with LAME.
// Run: node scripts/make_music.mjs   (needs `lame`: apt-get install lame)
// The MP3 files are committed; only changing the music needs this script.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { wav } from './wav.mjs';

const RATE = 44100;
const BIT_RATE = 80; // kbit/s, mono: about 10 kB a second
const outDir = fileURLToPath(new URL('../public/assets/', import.meta.url));

/** The same noise on every run, so the files only change when the music does. */
function noiseSource(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return (s / 0x100000000) * 2 - 1;
  };
}

const midiHz = (n) => 440 * 2 ** ((n - 69) / 12);
const NOTE = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/** "A4", "C#5", "Bb3" to a MIDI number. */
function midi(name) {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  return 12 * (Number(m[3]) + 1) + NOTE[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
}

class Track {
  constructor(seconds, bpm, seed) {
    this.samples = new Float32Array(Math.ceil(seconds * RATE));
    this.beat = 60 / bpm;
    this.noise = noiseSource(seed);
  }

  /** Adds f(t) for t in [0, length) seconds from `at` seconds on. */
  add(at, length, f) {
    const start = Math.floor(at * RATE);
    const n = Math.min(Math.floor(length * RATE), this.samples.length - start);
    for (let i = 0; i < n; i++) this.samples[start + i] += f(i / RATE);
  }

  kick(at, gain = 0.9) {
    let phase = 0;
    this.add(at, 0.45, (t) => {
      phase += (2 * Math.PI * (45 + 110 * Math.exp(-t * 30))) / RATE;
      return gain * Math.sin(phase) * Math.exp(-t * 7);
    });
  }

  snare(at, gain = 0.45) {
    let low = 0;
    this.add(at, 0.25, (t) => {
      const n = this.noise();
      low += 0.35 * (n - low);
      return gain * ((n - low) * Math.exp(-t * 18) + 0.5 * Math.sin(2 * Math.PI * 185 * t) * Math.exp(-t * 25));
    });
  }

  hat(at, gain = 0.14) {
    let low = 0;
    this.add(at, 0.06, (t) => {
      const n = this.noise();
      low += 0.6 * (n - low);
      return gain * (n - low) * Math.exp(-t * 70);
    });
  }

  /** A plucked or struck note: a few harmonics under an exponential decay. */
  tone(at, note, length, { gain = 0.2, decay = 3, harmonics = [1, 0.5, 0.25], attack = 0.005, vibrato = 0 } = {}) {
    const hz = midiHz(typeof note === 'number' ? note : midi(note));
    this.add(at, length + 0.3, (t) => {
      const env = Math.min(1, t / attack) * Math.exp(-t * decay) * (t > length ? Math.exp(-(t - length) * 20) : 1);
      const f = hz * (1 + vibrato * Math.sin(2 * Math.PI * 5 * t));
      let v = 0;
      harmonics.forEach((h, k) => (v += h * Math.sin(2 * Math.PI * f * (k + 1) * t)));
      return gain * env * v;
    });
  }

  /** A soft bell: two-operator FM. */
  bell(at, note, { gain = 0.18, decay = 2.2 } = {}) {
    const hz = midiHz(midi(note));
    this.add(
      at,
      2.5,
      (t) => gain * Math.exp(-t * decay) * Math.sin(2 * Math.PI * hz * t + 2 * Math.exp(-t * 4) * Math.sin(2 * Math.PI * hz * 3.5 * t)),
    );
  }

  /** A slow chord of detuned saws, smoothed by a one-pole low-pass. */
  pad(at, notes, length, gain = 0.05) {
    const freqs = notes.flatMap((n) => [midiHz(midi(n)) * 0.997, midiHz(midi(n)) * 1.003]);
    let low = 0;
    this.add(at, length, (t) => {
      const env = Math.min(1, t / 0.4) * Math.min(1, (length - t) / 0.4);
      let v = 0;
      for (const f of freqs) v += 2 * ((f * t) % 1) - 1;
      low += 0.08 * (v - low);
      return gain * env * low;
    });
  }

  /** An echo a dotted eighth late, for a little space. */
  echo(delaySeconds, feedback) {
    const d = Math.floor(delaySeconds * RATE);
    for (let i = d; i < this.samples.length; i++) this.samples[i] += feedback * this.samples[i - d];
  }

  /** Peak to −1 dBFS, with short fades at both ends. */
  finish() {
    let peak = 0;
    for (const v of this.samples) peak = Math.max(peak, Math.abs(v));
    const scale = 10 ** (-1 / 20) / (peak || 1);
    const fade = Math.floor(0.02 * RATE);
    const tail = Math.floor(1.5 * RATE);
    const n = this.samples.length;
    for (let i = 0; i < n; i++) {
      let v = this.samples[i] * scale;
      if (i < fade) v *= i / fade;
      if (i > n - tail) v *= (n - i) / tail;
      this.samples[i] = v;
    }
    return this.samples;
  }
}

/** Plays `pattern` (one entry per step; null is a rest) from `at`, a step being `step` beats. */
function sequence(track, at, step, pattern, play) {
  pattern.forEach((entry, i) => {
    if (entry !== null) play(at + i * step * track.beat, entry);
  });
}

function drums(track, bars, { kick = [0, 2], snare = [1, 3], hats = 2 } = {}) {
  for (let bar = 0; bar < bars; bar++) {
    const t0 = bar * 4 * track.beat;
    for (const b of kick) track.kick(t0 + b * track.beat);
    for (const b of snare) track.snare(t0 + b * track.beat);
    for (let h = 0; h < 4 * hats; h++) track.hat(t0 + (h / hats) * track.beat);
  }
}

const pieces = {
  // Slow and tender: a music-box melody over soft chords, a gentle backbeat.
  'canwekissforever.mp3': () => {
    const tr = new Track(24, 84, 1);
    const chords = [
      ['C4', 'E4', 'G4'],
      ['A3', 'C4', 'E4'],
      ['F3', 'A3', 'C4'],
      ['G3', 'B3', 'D4'],
    ];
    const bars = Math.floor(24 / (4 * tr.beat));
    for (let bar = 0; bar < bars; bar++) {
      const chord = chords[bar % 4];
      tr.pad(bar * 4 * tr.beat, chord, 4 * tr.beat, 0.04);
      sequence(tr, bar * 4 * tr.beat, 0.5, [chord[0], chord[1], chord[2], chord[1], chord[0], chord[1], chord[2], chord[1]], (t, n) =>
        tr.tone(t, midi(n) + 12, 0.3, { gain: 0.08, decay: 5 }),
      );
      tr.tone(bar * 4 * tr.beat, midi(chord[0]) - 12, 3.5 * tr.beat, { gain: 0.3, decay: 1.2, harmonics: [1, 0.3] });
    }
    const melody = [
      'E5',
      null,
      'G5',
      'E5',
      'D5',
      null,
      'C5',
      null,
      'C5',
      null,
      'E5',
      'A5',
      'G5',
      null,
      null,
      null,
      'A5',
      null,
      'G5',
      'F5',
      'E5',
      null,
      'C5',
      null,
      'D5',
      null,
      'E5',
      'D5',
      'B4',
      null,
      null,
      null,
    ];
    for (let rep = 0; rep * 16 * tr.beat < 24; rep++) {
      sequence(tr, rep * 16 * tr.beat, 0.5, melody, (t, n) => tr.tone(t, n, 0.5, { gain: 0.16, decay: 2.5, harmonics: [1, 0.2, 0.1] }));
    }
    drums(tr, bars, { kick: [0, 2.5], snare: [1, 3], hats: 2 });
    tr.echo(0.75 * tr.beat, 0.25);
    return tr.finish();
  },
  // Light through leaves: pentatonic bells, a steady four-beat pulse.
  'komorebi.mp3': () => {
    const tr = new Track(22, 100, 2);
    const bars = Math.floor(22 / (4 * tr.beat));
    const scale = ['D5', 'E5', 'F#5', 'A5', 'B5', 'D6'];
    const walk = [0, 2, 3, 1, 4, 3, 2, 0, 1, 3, 5, 4, 3, 1, 2, 0];
    for (let bar = 0; bar < bars; bar++) {
      const t0 = bar * 4 * tr.beat;
      tr.pad(t0, bar % 2 ? ['B3', 'D4', 'F#4'] : ['G3', 'B3', 'D4'], 4 * tr.beat, 0.035);
      sequence(tr, t0, 0.5, walk.slice((bar % 2) * 8, (bar % 2) * 8 + 8), (t, k) => tr.bell(t, scale[k], { gain: 0.15 }));
      tr.tone(t0, bar % 2 ? 'B1' : 'G1', 2 * tr.beat, { gain: 0.35, decay: 1.5, harmonics: [1, 0.4, 0.1] });
      tr.tone(t0 + 2 * tr.beat, bar % 2 ? 'F#2' : 'D2', 2 * tr.beat, { gain: 0.3, decay: 1.5, harmonics: [1, 0.4, 0.1] });
    }
    drums(tr, bars, { kick: [0, 1, 2, 3], snare: [], hats: 2 });
    tr.echo(0.75 * tr.beat, 0.3);
    return tr.finish();
  },
  // Calm and clear: a plucked arpeggio and a soft lead, with a half-time beat.
  'Puremusic.mp3': () => {
    const tr = new Track(24, 90, 3);
    const bars = Math.floor(24 / (4 * tr.beat));
    const chords = [
      ['A3', 'C4', 'E4', 'A4'],
      ['F3', 'A3', 'C4', 'F4'],
      ['C3', 'E3', 'G3', 'C4'],
      ['G3', 'B3', 'D4', 'G4'],
    ];
    for (let bar = 0; bar < bars; bar++) {
      const t0 = bar * 4 * tr.beat;
      const c = chords[bar % 4];
      sequence(
        tr,
        t0,
        0.25,
        [0, 1, 2, 3, 2, 1, 0, 1, 2, 3, 2, 1, 0, 1, 2, 3].map((k) => c[k]),
        (t, n) => tr.tone(t, midi(n) + 12, 0.2, { gain: 0.07, decay: 9, harmonics: [1, 0.6, 0.3, 0.15] }),
      );
      tr.tone(t0, midi(c[0]) - 12, 4 * tr.beat, { gain: 0.3, decay: 0.8, harmonics: [1, 0.3] });
      tr.tone(t0, midi(c[3]) + 12, 1.8 * tr.beat, { gain: 0.1, decay: 0.6, attack: 0.08, vibrato: 0.004, harmonics: [1, 0.1] });
    }
    drums(tr, bars, { kick: [0], snare: [2], hats: 1 });
    tr.echo(0.5 * tr.beat, 0.3);
    return tr.finish();
  },
  // Driving and electronic: four on the floor, an offbeat bass, stabs.
  'Unknow.mp3': () => {
    const tr = new Track(20, 124, 4);
    const bars = Math.floor(20 / (4 * tr.beat));
    const roots = ['E2', 'E2', 'C2', 'D2'];
    for (let bar = 0; bar < bars; bar++) {
      const t0 = bar * 4 * tr.beat;
      const root = midi(roots[bar % 4]);
      for (let b = 0; b < 4; b++) {
        tr.tone(t0 + (b + 0.5) * tr.beat, root, 0.4 * tr.beat, { gain: 0.3, decay: 4, harmonics: [1, 0.7, 0.5, 0.3, 0.2] });
      }
      if (bar % 2 === 1) {
        for (const b of [1.5, 3]) {
          for (const k of [12, 19, 24]) tr.tone(t0 + b * tr.beat, root + k + 12, 0.15, { gain: 0.05, decay: 10, harmonics: [1, 0.5, 0.3] });
        }
      }
    }
    drums(tr, bars, { kick: [0, 1, 2, 3], snare: [1, 3], hats: 4 });
    tr.echo(0.75 * tr.beat, 0.2);
    return tr.finish();
  },
};

mkdirSync(outDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'quelmo-music-'));
try {
  for (const [name, make] of Object.entries(pieces)) {
    const input = join(work, name.replace(/\.mp3$/, '.wav'));
    writeFileSync(input, wav(make(), RATE));
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', String(BIT_RATE), '--noreplaygain', input, join(outDir, name)]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
