// What the sleep timer, the wake-up sunrise and the timers that follow the sun need on a control
// screen, in a chunk of its own: loaded once the screen is up, so opening it waits for none of it.
import { XSleepWatch } from '../../components/watches/xsleep';
import { XSunWatch } from '../../components/watches/xsun';
import { XSunriseWatch } from '../../components/watches/xsunrise';
import type { XProductProvider } from '../../components/xproduct_provider';
import type { MSleepKeeper } from '../../model/msleep';
import type { MTimerGroups } from '../../model/mtimer_groups';
import type { PreferenceStore } from '../../platform/preference_store';

export { SLEEP_CHOICES_MIN } from '../../model/msleep';
export { XSleepRow } from './clock/xsleep_row';
export { XSunRow } from './clock/xsun_row';

export interface XGentle {
  readonly sleep: XSleepWatch;
  readonly sun: XSunWatch;
  readonly sunrise: XSunriseWatch;
  dispose(): void;
}

/** The watches of one control screen; they follow its links whichever tab is shown. */
export function createGentle(
  provider: XProductProvider,
  preferences: () => Promise<PreferenceStore>,
  sleepKeeper: MSleepKeeper,
  timerGroups: MTimerGroups,
): XGentle {
  const sleep = new XSleepWatch(provider, sleepKeeper);
  const sun = new XSunWatch(provider, preferences, timerGroups);
  const sunrise = new XSunriseWatch(provider, preferences, timerGroups);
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
