/** A mono 16-bit PCM WAV file from samples in [-1, 1]. */
export function wav(samples: ArrayLike<number>, rate: number): Buffer;
