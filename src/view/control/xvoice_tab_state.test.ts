/*
 * Checks two things the sound tabs share: how the brightness slider limits, shows and stores its
 * value, and how a failed microphone start is sorted into a problem the tab can show. The sampler
 * is a plain fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { XVoiceTabState, micProblemOf } from './xvoice_tab_state';

describe('the brightness slider', () => {
  it.each([
    ['within the range', 0.4, 0.4],
    ['below it', 0, 0.05],
    ['above it', 1.5, 1],
    ['not a number', Number.NaN, 1],
  ])("sets the sampler's brightness while dragged, and stores it on release: %s", (_, value, brightness) => {
    const voice = { brightness: 1, saveBrightness: vi.fn(), start: vi.fn(), stop: vi.fn() };
    const tab = new XVoiceTabState(voice);
    const shown = vi.fn();
    tab.subscribe(shown);
    // The value is limited before it reaches the sampler: 0 becomes 0.05, 1.5 becomes 1, and NaN
    // ends up at full brightness.
    tab.didSlideBrightness(value);
    expect(voice.brightness).toBe(brightness);
    expect(voice.saveBrightness).not.toHaveBeenCalled();
    tab.didReleaseBrightness(value);
    expect(tab.brightness).toBe(brightness);
    expect(voice.saveBrightness).toHaveBeenCalledTimes(1);
    // One notice for the slide and one for the release, though only the release stores.
    expect(shown).toHaveBeenCalledTimes(2);
  });
});

describe('a microphone that cannot be opened', () => {
  it.each([
    ['the person or the browser refused it', new DOMException('denied', 'NotAllowedError'), 'not allowed'],
    ['an insecure page', new DOMException('insecure', 'SecurityError'), 'not allowed'],
    ['none is there', new DOMException('none', 'NotFoundError'), 'none'],
    ['another app holds it', new DOMException('busy', 'NotReadableError'), 'none'],
    ['the device offers none', new Error('This device offers no microphone'), 'none'],
    ['something odd', 'odd', 'none'],
  ])('%s', (_, error, problem) => {
    expect(micProblemOf(error)).toBe(problem);
  });
});
