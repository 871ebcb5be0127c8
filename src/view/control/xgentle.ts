// The rows that show the sleep timer, the wake-up sunrise and the timers that follow the sun, in a
// chunk of their own: loaded once the screen is up, so opening it waits for none of it.
export { SLEEP_CHOICES_MIN } from '../../model/msleep';
export { XSleepRow } from './clock/xsleep_row';
export { XSleepSlot } from './clock/xsleep_slot';
export { XSunRow } from './clock/xsun_row';
