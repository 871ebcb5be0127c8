/*
 * Lets the person tie the on and off times of a controller to sunrise or sunset. XSunRow
 * subscribes to the watch and draws the city choice, then one GroupRule for each of the two
 * groups, with the sunrise row between them when there is a watch for it. Each choice goes to the
 * watch, which also supplies the rule and next time shown. The city is shared by both groups, and
 * without one a rule shows a request to choose it in place of a time.
 */
import { useSyncExternalStore } from 'react';
import type { XSunWatch } from '../../../components/watches/xsun';
import type { XSunriseWatch } from '../../../components/watches/xsunrise';
import { XSunriseRow } from './xsunrise_row';
import type { MLedDevice } from '../../../model/mled_device';
import { CITIES, SUN_OFFSET_LIMIT_MIN, type MSunEvent, type MSunRule } from '../../../model/msun';
import { logRejection } from '../../../base/debug_log';
import { xCanonicalLocaleTag } from '../../../utils/xlocale';
import { xFill, type XAppTextKey } from '../../../utils/xlocale_app';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { formatTimeOfDay } from './xtimer_view_state';

/**
 * Offsets in steps of 5 from minus the limit up to the limit, both included, hence the + 1. With a
 * limit of 60 the length would be 120 / 5 + 1 = 25, running from -60 through 0 to 60. The limit
 * has to be a multiple of 5, or the list would miss 0 and its upper end.
 */
const OFFSETS = Array.from({ length: (2 * SUN_OFFSET_LIMIT_MIN) / 5 + 1 }, (_, i) => i * 5 - SUN_OFFSET_LIMIT_MIN);
const EVENT_TEXT: Record<MSunEvent, XAppTextKey> = { sunrise: 'Sunrise', sunset: 'Sunset' };
/**
 * The cast switches off the compiler's check, so a city added to CITIES needs its own text under
 * this key.
 */
const cityKey = (id: string) => `city.${id}` as XAppTextKey;

/** "sunset − 10 min", "sunrise + 5 min", "sunset". */
function ruleText(rule: MSunRule, value: (key: XAppTextKey) => string): string {
  // Lower case because the event's name is set inside the brackets of the "Next" line.
  const event = value(EVENT_TEXT[rule.event]).toLowerCase();
  if (rule.offset === 0) return event;
  // The sign is written separately, so the number goes in without its own: an offset of -10 gives
  // "− 10 min".
  return `${event} ${rule.offset < 0 ? '−' : '+'} ${xFill(value('{n} min'), { n: Math.abs(rule.offset) })}`;
}

/**
 * One group's rule: group 0 is the on time and group 1 the off time. It has no subscription of its
 * own and relies on XSunRow rendering it again when the watch changes.
 */
function GroupRule({ watch, device, group, title }: { watch: XSunWatch; device: MLedDevice; group: 0 | 1; title: string }) {
  const t = useLocalizetions();
  const value = (key: XAppTextKey) => t.value(key);
  const rule = watch.ruleOf(device.udid, group);
  // Can be missing even with a rule and a city; the line then says there is no sun time.
  const next = watch.nextOf(device.udid, group);
  const locale = xCanonicalLocaleTag(t.locale);
  // Passing undefined takes the rule away, which is what the empty choice "At the set time" does.
  // Changing the event keeps the offset already chosen, or starts from 0 where there was no rule.
  const set = (r: MSunRule | undefined) => void watch.setRule(device, group, r).catch(logRejection('Sun timer not set'));
  return (
    <div className="x-sun-group" role="group" aria-label={title}>
      <div className="x-timer-row">
        <span>{title}</span>
        <span className="x-sun-choices">
          <select
            className="x-sun-select"
            aria-label={xFill(t.value('{group}: when'), { group: title })}
            value={rule?.event ?? ''}
            onChange={(e) => set(e.target.value === '' ? undefined : { event: e.target.value as MSunEvent, offset: rule?.offset ?? 0 })}
          >
            <option value="">{t.value('At the set time')}</option>
            <option value="sunrise">{t.value('At sunrise')}</option>
            <option value="sunset">{t.value('At sunset')}</option>
          </select>
          {rule && (
            <select
              className="x-sun-select"
              aria-label={xFill(t.value('{group}: offset'), { group: title })}
              value={rule.offset}
              onChange={(e) => set({ ...rule, offset: Number(e.target.value) })}
            >
              {OFFSETS.map((n) => (
                <option key={n} value={n}>
                  {n === 0 ? t.value('On the minute') : `${n < 0 ? '−' : '+'}${xFill(t.value('{n} min'), { n: Math.abs(n) })}`}
                </option>
              ))}
            </select>
          )}
        </span>
      </div>
      {rule && (
        <p className="x-sleep-note" role="status">
          {!watch.city
            ? t.value('Choose a city for sun times')
            : next
              ? xFill(t.value('Next: {time} ({rule})'), {
                  time: formatTimeOfDay({ hour: next.getHours(), minute: next.getMinutes() }, locale),
                  rule: ruleText(rule, value),
                })
              : t.value('No sun time here')}
        </p>
      )}
    </div>
  );
}

/** For the controller shown: each group at its set time or at sunrise or sunset, and the city the sun times are for. */
export function XSunRow({ watch, device, sunrise }: { watch: XSunWatch; device: MLedDevice | undefined; sunrise: XSunriseWatch | null }) {
  const t = useLocalizetions();
  // This one subscription serves both groups below as well.
  useSyncExternalStore(watch.subscribe, watch.snapshot);
  const collator = new Intl.Collator(xCanonicalLocaleTag(t.locale));
  // Sorted by the translated names, so the order follows the language. The map makes a new array
  // first, so sorting leaves the shared CITIES list in its own order.
  const cities = CITIES.map((c) => ({ id: c.id, name: t.value(cityKey(c.id)) })).sort((a, b) => collator.compare(a.name, b.name));
  return (
    <section className="x-sleep" aria-label={t.value('Follow the sun')}>
      <div className="x-timer-row">
        <span className="x-timer-title">{t.value('Follow the sun')}</span>
        <select
          className="x-sun-select"
          aria-label={t.value('City')}
          value={watch.city?.id ?? ''}
          onChange={(e) => void watch.setCity(e.target.value).catch(logRejection('City not set'))}
        >
          {/* The phone's time zone names no city on the list: the person picks one. */}
          {!watch.city && (
            <option value="" disabled>
              {t.value('Choose a city')}
            </option>
          )}
          {cities.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </div>
      {device && (
        <>
          <GroupRule watch={watch} device={device} group={0} title={t.value('Light On')} />
          {sunrise && <XSunriseRow watch={sunrise} device={device} />}
          <GroupRule watch={watch} device={device} group={1} title={t.value('Light Off')} />
        </>
      )}
    </section>
  );
}
