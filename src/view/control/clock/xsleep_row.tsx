/*
 * Draws the sleep controls from the watch's current state and sends taps back to it. A running
 * sleep with a known end shows that time and a cancel button; otherwise each choice of minutes
 * gets a button that starts a sleep. Starting and cancelling are asynchronous and their rejections
 * go to the log, so after a failure the row goes on showing whatever the watch holds.
 */
import { useSyncExternalStore } from 'react';
import type { XSleepWatch } from '../../../components/watches/xsleep';
import { SLEEP_CHOICES_MIN } from '../../../model/msleep';
import { logRejection } from '../../../base/debug_log';
import { xCanonicalLocaleTag } from '../../../utils/xlocale';
import { xFill } from '../../../utils/xlocale_app';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { formatTimeOfDay } from './xtimer_view_state';

/** "Sleep in 15 / 30 / 60 min"; while a sleep runs, when the lights go off and a way to cancel it. */
export function XSleepRow({ watch }: { watch: XSleepWatch }) {
  const t = useLocalizetions();
  // The returned snapshot is not used: the call is here to render again when it changes, and the
  // fields below are then read straight from the watch.
  useSyncExternalStore(watch.subscribe, watch.snapshot);
  const running = watch.running;
  const locale = xCanonicalLocaleTag(t.locale);
  const endsAt = watch.endsAt;
  // Without an end time this stays undefined, and the row shows the choices even while running is
  // true. Hours and minutes are later read from it in the device's own time zone.
  const end = endsAt === undefined ? undefined : new Date(endsAt);
  return (
    <section className="x-sleep" aria-label={t.value('Sleep')}>
      {running && end ? (
        <>
          <div className="x-timer-row">
            <span className="x-timer-title" role="status">
              {xFill(t.value('Lights off at {time}'), {
                time: formatTimeOfDay({ hour: end.getHours(), minute: end.getMinutes() }, locale),
              })}
            </span>
            <button type="button" className="x-sleep-button" onClick={() => void watch.cancel().catch(logRejection('Sleep not cancelled'))}>
              {t.value('Cancel sleep')}
            </button>
          </div>
          <p className="x-sleep-note">{t.value('Off timer comes back')}</p>
        </>
      ) : (
        <div className="x-timer-row">
          <span className="x-timer-title">{t.value('Sleep in')}</span>
          <span className="x-sleep-choices">
            {SLEEP_CHOICES_MIN.map((n) => (
              <button
                key={n}
                type="button"
                className="x-sleep-button"
                aria-label={xFill(t.value('Sleep in {n} min'), { n })}
                onClick={() => void watch.start(n).catch(logRejection('Sleep not started'))}
              >
                {xFill(t.value('{n} min'), { n })}
              </button>
            ))}
          </span>
        </div>
      )}
      {!running && watch.owing && <p className="x-sleep-note">{t.value('Off timer comes back')}</p>}
    </section>
  );
}
