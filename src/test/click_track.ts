// Generated sound for the beat tests: clicks at a tempo, silence, and the same clicks quieter.

export const RATE = 48_000;

export interface Part {
  /** Seconds. */
  readonly length: number;
  readonly bpm?: number;
  /** 0 dB is the loud clicks; −20 is ten times quieter. */
  readonly gainDb?: number;
  /** What the click is made of: a broadband tick, a low thump or a high hiss. */
  readonly kind?: 'tick' | 'bass' | 'high';
}

/** A deterministic noise, so a failing run fails the same way again. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

export function clickTrack(parts: readonly Part[]): Float32Array {
  const total = Math.round(parts.reduce((a, p) => a + p.length, 0) * RATE);
  const out = new Float32Array(total);
  const random = noise(7);
  let start = 0;
  for (const part of parts) {
    const length = Math.round(part.length * RATE);
    if (part.bpm) {
      const gain = 0.5 * 10 ** ((part.gainDb ?? 0) / 20);
      const every = Math.round((60 / part.bpm) * RATE);
      const clickLength = Math.round(0.03 * RATE);
      for (let c = 0; c < length; c += every) {
        for (let i = 0; i < clickLength && c + i < length; i += 1) {
          const t = i / RATE;
          const envelope = Math.exp(-t / 0.006);
          const v =
            part.kind === 'bass' ? Math.sin(2 * Math.PI * 60 * t) : part.kind === 'high' ? Math.sin(2 * Math.PI * 7000 * t) : random();
          out[start + c + i] = gain * envelope * v;
        }
      }
    }
    start += length;
  }
  return out;
}
