// The sleep timer, the wake-up sunrise and the timers that follow the sun on a control screen, in
// a chunk of their own: loaded once the screen is up, so opening it waits for none of it.
import type { MLightMemory } from '../../model/mlight_memory';
import type { MSleepKeeper } from '../../model/msleep';
import type { MTimerGroups } from '../../model/mtimer_groups';
import type { PreferenceStore } from '../../platform/preference_store';
import type { XProductProvider } from '../xproduct_provider';
import { XSleepWatch } from './xsleep';
import { XSunWatch } from './xsun';
import { XSunriseWatch } from './xsunrise';

export interface XGentleWatches {
  readonly sleep: XSleepWatch;
  readonly sun: XSunWatch;
  readonly sunrise: XSunriseWatch;
  dispose(): void;
}

/** They follow the visit's links whichever tab is shown. */
export function createGentleWatches(
  provider: XProductProvider,
  preferences: () => Promise<PreferenceStore>,
  sleepKeeper: MSleepKeeper,
  timerGroups: MTimerGroups,
  lightMemory?: MLightMemory,
): XGentleWatches {
  const sleep = new XSleepWatch(provider, sleepKeeper, lightMemory);
  const sun = new XSunWatch(provider, preferences, timerGroups);
  const sunrise = new XSunriseWatch(provider, preferences, timerGroups, undefined, lightMemory);
  return {
    sleep,
    sun,
    sunrise,
    dispose() {
      sleep.dispose();
      sun.dispose();
      sunrise.dispose();
    },
  };
}
