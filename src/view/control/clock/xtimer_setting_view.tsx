import { useId, useMemo, useState } from 'react';
import { IonToggle } from '@ionic/react';
import { XWeekExt, type MClock, type MClockGroup } from '../../../model/mclock';
import { xCanonicalLocaleTag } from '../../../utils/xlocale';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { XTimerSettingViewState, formatTimeOfDay, localeHourCycle } from './xtimer_view_state';
import { XTimerTimePicker } from './xtimer_time_picker';
import { useNotifier } from '../../../utils/use_notifier';

/**
 * One weekday's circle: filled blue while its timer is enabled, a grey ring while it is not, so
 * the state reads by shape as well as colour. The blue is a darker shade of the theme's, which
 * white day letters this small need.
 */
function XDateButton({ clock, size, onTap }: { clock: MClock; size: number; onTap: () => void }) {
  const t = useLocalizetions();
  return (
    <button type="button" className="x-date-button" aria-pressed={clock.isOpen} onClick={onTap}>
      {/* Drawn at its own size inside a hit area a finger can find. */}
      <span className="x-date-circle" data-open={clock.isOpen || undefined} style={{ width: size, height: size, borderRadius: size / 2 }}>
        {XWeekExt.localeValue(clock.day, t)}
      </span>
    </button>
  );
}

/** The editor of one timer group: its switch, the time all its timers share, its weekdays. */
export function XTimerSettingView({
  height,
  title,
  group,
  onChanged,
  waiting = false,
}: {
  height: string;
  title: string;
  group: MClockGroup;
  onChanged: (group: MClockGroup) => void;
  /** The group's latest edit waits for its controller to connect. */
  waiting?: boolean;
}) {
  const t = useLocalizetions();
  const editor = useMemo(() => new XTimerSettingViewState(group, onChanged), [group, onChanged]);
  useNotifier(editor);
  const [picking, setPicking] = useState(false);
  const timeId = useId();
  const locale = xCanonicalLocaleTag(t.locale);
  const shown = editor.shownTime;

  return (
    <section className="x-timer-setting" style={{ height }} aria-label={title}>
      <div className="x-timer-row">
        <span className="x-timer-title">
          {title}
          {waiting && (
            <span className="x-timer-waiting" role="status">
              {t.value('Timer waiting')}
            </span>
          )}
        </span>
        <IonToggle
          className="x-timer-switch"
          checked={group.isOpen}
          aria-label={title}
          onIonChange={(e) => editor.didChangeSwitch(e.detail.checked)}
        />
      </div>
      <button
        type="button"
        className="x-timer-row x-timer-time-row"
        aria-label={t.value('Time')}
        aria-describedby={timeId}
        onClick={() => setPicking(true)}
      >
        <span>{t.value('Time')}</span>
        <span id={timeId} className="x-timer-time">
          {shown ? formatTimeOfDay(shown, locale) : ''}
        </span>
      </button>
      {/* The row's drawn label is the colour tab's word; what a screen reader names it says what its buttons do. */}
      <div className="x-timer-row x-timer-days" role="group" aria-label={t.value('Repeat on')}>
        <span className="x-timer-classic" aria-hidden="true">
          {t.value('Classic')}
        </span>
        <span className="x-timer-flex" />
        {group.clockList.map((clock) => (
          <XDateButton key={clock.day} clock={clock} size={30} onTap={() => editor.didTapClock(clock)} />
        ))}
      </div>
      {picking && (
        <XTimerTimePicker
          label={`${title}: ${t.value('Time')}`}
          start={shown}
          locale={locale}
          hourCycle={localeHourCycle(locale)}
          cancelText={t.value('NO')}
          confirmText={t.value('YES')}
          onPick={(time) => editor.didPickTime(time)}
          onClose={() => setPicking(false)}
        />
      )}
    </section>
  );
}
