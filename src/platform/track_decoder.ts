// A track's sound as samples, for the beat mode to find its beats ahead: fetched and decoded by
// the browser's own decoder (an offline audio context plays nothing and asks for no microphone).
export interface DecodedTrack {
  /** Mono, in [-1, 1]. */
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

export interface TrackDecoder {
  /** Rejects when the address cannot be read or its audio decoded. */
  decode(url: string): Promise<DecodedTrack>;
  /** How long the speaker lags the player's playback time, in ms; 0 when the browser cannot tell. */
  outputLatencyMs(): number;
}

/** Beats need no more: a long track then takes a quarter of the memory it would at 44.1 kHz. */
const DECODE_RATE = 22_050;
/** About two hours of MP3 at 128 kbit/s: a longer file would decode to more memory than a phone should give it. */
const LARGEST_FILE_BYTES = 128 * 1024 * 1024;

export class WebTrackDecoder implements TrackDecoder {
  private latency: number | undefined;

  async decode(url: string): Promise<DecodedTrack> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    const bytes = await response.arrayBuffer();
    if (bytes.byteLength > LARGEST_FILE_BYTES) throw new Error(`${url} is ${bytes.byteLength} bytes, over ${LARGEST_FILE_BYTES}`);
    const audio = await new OfflineAudioContext(1, 1, DECODE_RATE).decodeAudioData(bytes);
    if (audio.numberOfChannels === 1) return { samples: audio.getChannelData(0), sampleRate: audio.sampleRate };
    const samples = new Float32Array(audio.length);
    for (let c = 0; c < audio.numberOfChannels; c += 1) {
      const channel = audio.getChannelData(c);
      for (let i = 0; i < samples.length; i += 1) samples[i]! += channel[i]! / audio.numberOfChannels;
    }
    return { samples, sampleRate: audio.sampleRate };
  }

  outputLatencyMs(): number {
    if (this.latency === undefined) {
      try {
        // Read once from a context that never plays: the output path is the same for the player.
        const context = new AudioContext({ latencyHint: 'playback' });
        this.latency = ((context.outputLatency || 0) + (context.baseLatency || 0)) * 1000;
        void context.close().catch(() => undefined);
      } catch {
        this.latency = 0;
      }
    }
    return this.latency;
  }
}
