// The magnitudes of a window of samples, Hann-windowed, by an in-place radix-2 FFT. Small and
// allocation-free after the first call of a size, so it can run every hop on the page's thread.

interface Plan {
  readonly window: Float32Array;
  readonly re: Float32Array;
  readonly im: Float32Array;
  readonly reversed: Uint32Array;
}

const plans = new Map<number, Plan>();

function planFor(n: number): Plan {
  let plan = plans.get(n);
  if (plan) return plan;
  const window = new Float32Array(n);
  // Scaled so a full-scale sine's peak bin reads about 1 whatever the size.
  for (let i = 0; i < n; i += 1) window[i] = (1 - Math.cos((2 * Math.PI * i) / n)) / (n / 2);
  const bits = Math.log2(n);
  const reversed = new Uint32Array(n);
  for (let i = 0; i < n; i += 1) {
    let r = 0;
    for (let b = 0; b < bits; b += 1) r |= ((i >> b) & 1) << (bits - 1 - b);
    reversed[i] = r;
  }
  plan = { window, re: new Float32Array(n), im: new Float32Array(n), reversed };
  plans.set(n, plan);
  return plan;
}

/** The first n/2 bin magnitudes of `samples` (length a power of two); bin k is k × rate / n hertz. */
export function magnitudeSpectrum(
  samples: ArrayLike<number>,
  out: Float32Array<ArrayBufferLike> = new Float32Array(samples.length / 2),
): Float32Array<ArrayBufferLike> {
  const n = samples.length;
  if (n < 2 || (n & (n - 1)) !== 0) throw new Error(`A spectrum needs a power-of-two window, not ${n}`);
  const { window, re, im, reversed } = planFor(n);
  for (let i = 0; i < n; i += 1) {
    const j = reversed[i]!;
    re[j] = (samples[i] ?? 0) * window[i]!;
    im[j] = 0;
  }
  for (let size = 2; size <= n; size *= 2) {
    const half = size / 2;
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k += 1) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + half;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
  for (let k = 0; k < out.length; k += 1) out[k] = Math.hypot(re[k]!, im[k]!);
  return out;
}
