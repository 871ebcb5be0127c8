import { describe, expect, it, vi } from 'vitest';
import { XVoiceTabState } from './xvoice_tab_state';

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
    tab.didSlideBrightness(value);
    expect(voice.brightness).toBe(brightness);
    expect(voice.saveBrightness).not.toHaveBeenCalled();
    tab.didReleaseBrightness(value);
    expect(tab.brightness).toBe(brightness);
    expect(voice.saveBrightness).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(2);
  });
});
