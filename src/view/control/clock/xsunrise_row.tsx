/*
 * Lets the person choose how long the sunrise of one controller lasts, and tells what comes of it.
 * The choice goes to the watch under the controller's udid, and the watch gives back the minutes,
 * the start and any off time that cuts the sunrise short. Both notes appear only while minutes is
 * above 0.
 */
import { useSyncExternalStore } from 'react';
import type { XSunriseWatch } from '../../../components/watches/xsunrise';
import type { MLedDevice } from '../../../model/mled_device';
import { SUNRISE_CHOICES_MIN } from '../../../model/msunrise';
import { xCanonicalLocaleTag } from '../../../utils/xlocale';
import { xFill } from '../../../utils/xlocale_app';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { formatTimeOfDay } from './xtimer_view_state';

/** "Sunrise over 10 / 20 / 30 min" for the on timer of the controller shown. */
export function XSunriseRow({ watch, device }: { watch: XSunriseWatch; device: MLedDevice }) {
  const t = useLocalizetions();
  useSyncExternalStore(watch.subscribe, watch.snapshot);
  // 0 stands for no sunrise and matches the "Fade off" option.
  const minutes = watch.minutesOf(device.udid);
  // With minutes chosen but no start to show, the note says that the on timer is needed.
  const start = watch.startOf(device.udid);
  // Set when the off timer falls within the sunrise; its time is shown as the moment the sunrise
  // ends.
  const off = watch.offInside(device.udid);
  const locale = xCanonicalLocaleTag(t.locale);
  return (
    <div className="x-sun-group">
      <div className="x-timer-row">
        <span>{t.value('Sunrise over')}</span>
        <select
          className="x-sun-select"
          aria-label={t.value('Sunrise over')}
          value={minutes}
          onChange={(e) => watch.setMinutes(device.udid, Number(e.target.value))}
        >
          <option value={0}>{t.value('Fade off')}</option>
          {SUNRISE_CHOICES_MIN.map((n) => (
            <option key={n} value={n}>
              {xFill(t.value('{n} min'), { n })}
            </option>
          ))}
        </select>
      </div>
      {minutes > 0 && (
        <p className="x-sleep-note">
          {start
            ? xFill(t.value('Sunrise from {time}'), {
                time: formatTimeOfDay({ hour: start.getHours(), minute: start.getMinutes() }, locale),
              })
            : t.value('Sunrise needs the on timer')}
        </p>
      )}
      {minutes > 0 && off && (
        <p className="x-sleep-note" role="status">
          {xFill(t.value('Off timer ends the sunrise at {time}'), {
            time: formatTimeOfDay({ hour: off.getHours(), minute: off.getMinutes() }, locale),
          })}
        </p>
      )}
    </div>
  );
}
