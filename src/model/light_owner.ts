// Who drives one light now. A timed driver (a fade, a sleep's fade, a sunrise's ramp) steps the
// light over time; identify blinks it; a command (a tap, a look, a sound mode's frame) sets it.
// Identify pauses a timed driver and hands the light back to it at the end, where it would be by
// then; a command ends the timed driver; a timed driver begun while identify blinks waits for it.

export type LightClaim = 'identify' | 'timed' | 'command';

export interface LightDecision {
  /** Identify is blinking already: this blink is not started. */
  readonly refused?: true;
  /** The timed driver stops stepping, keeping its place in time. */
  readonly pauseTimed?: true;
  /** The timed driver ends for good. */
  readonly endTimed?: true;
}

/** What the light does once identify lets it go. */
export type LightRelease = 'resume' | 'restore';

export class LightOwner {
  private identifying = false;
  private timedPaused = false;

  /** Whether identify holds the light: a timed driver begun now waits. */
  get identifyHolds(): boolean {
    return this.identifying;
  }

  /** `timedRunning`: whether a timed driver steps the light now. */
  claim(claim: LightClaim, timedRunning: boolean): LightDecision {
    switch (claim) {
      case 'identify':
        if (this.identifying) return { refused: true };
        this.identifying = true;
        if (!timedRunning) return {};
        this.timedPaused = true;
        return { pauseTimed: true };
      case 'timed':
        if (!this.identifying) return {};
        this.timedPaused = true;
        return { pauseTimed: true };
      case 'command':
        this.timedPaused = false;
        return timedRunning ? { endTimed: true } : {};
    }
  }

  /** Identify has blinked: a timed driver it paused goes on, else the light's known state goes back. */
  release(): LightRelease {
    const resume = this.identifying && this.timedPaused;
    this.identifying = false;
    this.timedPaused = false;
    return resume ? 'resume' : 'restore';
  }
}
