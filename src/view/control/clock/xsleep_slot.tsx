/*
 * Stands in front of a timer setting and replaces it while a sleep holds the controller shown. The
 * watch decides which of the two appears, and a change in its snapshot renders the slot again, so
 * the children come back once the hold ends.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { XSleepWatch } from '../../../components/watches/xsleep';
import { endOf } from '../../../model/msleep';
import { xCanonicalLocaleTag } from '../../../utils/xlocale';
import { xFill } from '../../../utils/xlocale_app';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { formatTimeOfDay } from './xtimer_view_state';

/**
 * The off slot of the light shown: "Sleep until 00:27" while a sleep holds it (the controller
 * holds the sleep's timer there), else the person's own timer (`children`).
 */
export function XSleepSlot({
  watch,
  deviceId,
  height,
  title,
  children,
}: {
  watch: XSleepWatch;
  deviceId: string | undefined;
  height: string;
  title: string;
  children: ReactNode;
}) {
  const t = useLocalizetions();
  useSyncExternalStore(watch.subscribe, watch.snapshot);
  const sleep = watch.sleep;
  // The hooks above run before this return, since React needs the same hooks in each render. Past
  // it, both the sleep and the device id are known.
  if (!sleep || deviceId === undefined || !watch.holds(deviceId)) return children;
  // The end is worked out for this controller, not read from the sleep alone.
  const end = new Date(endOf(sleep, deviceId));
  const time = formatTimeOfDay({ hour: end.getHours(), minute: end.getMinutes() }, xCanonicalLocaleTag(t.locale));
  return (
    <section className="x-timer-setting" style={{ height }} aria-label={title}>
      <div className="x-timer-row">
        <span className="x-timer-title">{title}</span>
      </div>
      <div className="x-timer-row x-timer-time-row">
        <span className="x-timer-time x-sleep-slot" role="status">
          {xFill(t.value('Sleep until {time}'), { time })}
        </span>
      </div>
      <p className="x-sleep-note">{t.value('Off timer after the sleep')}</p>
    </section>
  );
}
