/*
 * Plays short histories of claims and releases against a light's owner and compares the answer at
 * each step, so a case covers both the decision and what it leaves behind for the next one.
 */
import { describe, expect, it } from 'vitest';
import { LightOwner, type LightClaim, type LightDecision, type LightRelease } from './light_owner';

/**
 * A claim or a release, whether a timed driver runs at that moment, and the expected answer. The
 * flag is the case's own input to a claim; a release ignores it and goes by the pause the owner
 * remembers.
 */
type Step = readonly [LightClaim | 'release', boolean, LightDecision | LightRelease];

describe('who drives a light', () => {
  it.each<[string, readonly Step[]]>([
    [
      'identify pauses a fade, which goes on after the blinks',
      [
        ['identify', true, { pauseTimed: true }],
        ['release', true, 'resume'],
      ],
    ],
    [
      'identify on a light at rest restores its known state',
      [
        ['identify', false, {}],
        ['release', false, 'restore'],
      ],
    ],
    [
      'a second identify while one blinks is refused',
      [
        ['identify', false, {}],
        ['identify', false, { refused: true }],
        ['release', false, 'restore'],
      ],
    ],
    [
      'a tap during the blinks ends the paused fade: the light ends as the tap set it',
      [
        ['identify', true, { pauseTimed: true }],
        ['command', true, { endTimed: true }],
        ['release', false, 'restore'],
      ],
    ],
    [
      'a sleep begun during the blinks waits for them, then fades',
      [
        ['identify', false, {}],
        ['timed', true, { pauseTimed: true }],
        ['release', true, 'resume'],
      ],
    ],
    [
      'a look ends a sunrise on its light',
      [
        ['timed', true, {}],
        ['command', true, { endTimed: true }],
      ],
    ],
    [
      'a fade begun after the blinks plays at once',
      [
        ['identify', false, {}],
        ['release', false, 'restore'],
        ['timed', true, {}],
      ],
    ],
  ])('%s', (_, steps) => {
    // One owner serves all steps of a case, because the pause noted by an earlier claim decides
    // whether the release gives 'resume' or 'restore'.
    const owner = new LightOwner();
    for (const [claim, running, expected] of steps) {
      const got = claim === 'release' ? owner.release() : owner.claim(claim, running);
      expect(got).toEqual(expected);
    }
  });
});
