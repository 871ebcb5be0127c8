import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { MLedDevice } from '../../../model/mled_device';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { useDeviceNames } from '../use_device_names';
import { idTail } from '../../../components/watches/xlink_watch';

const SETTLE_MS = 120;

/**
 * A vertical pager with one page per connected controller; the page turned to is reported once
 * the scroll has come to rest. Arrow keys turn pages too.
 */
export function XTimerDevicePicker({
  devices,
  index,
  onPageChanged,
}: {
  devices: readonly MLedDevice[];
  index: number;
  onPageChanged: (device: MLedDevice) => void;
}) {
  const t = useLocalizetions();
  const names = useDeviceNames();
  const scroller = useRef<HTMLDivElement>(null);
  const optionId = useId();
  const latest = useRef({ devices, index, onPageChanged });
  useLayoutEffect(() => {
    latest.current = { devices, index, onPageChanged };
  });

  // Shows the page of the controller chosen, also when it was chosen by the tab itself.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const top = index * el.clientHeight;
    if (Math.abs(el.scrollTop - top) < 1) return;
    const smooth = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    el.scrollTo({ top, behavior: smooth ? 'smooth' : 'instant' });
  }, [index, devices.length]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (): void => {
      clearTimeout(timer);
      timer = undefined;
      const { devices: list, index: shown, onPageChanged: report } = latest.current;
      const page = Math.round(el.scrollTop / Math.max(1, el.clientHeight));
      const device = list[page];
      if (device && page !== shown) report(device);
    };
    // Not every engine has scrollend; a pause in scroll events stands in for it.
    const onScroll = (): void => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, []);

  const shown = devices.map((d) => names?.shownName(d) ?? d.name ?? d.udid);
  const repeated = new Set(shown.filter((n, i) => shown.indexOf(n) !== i));

  const onKeyDown = (e: KeyboardEvent): void => {
    const step = { ArrowDown: 1, PageDown: 1, ArrowRight: 1, ArrowUp: -1, PageUp: -1, ArrowLeft: -1 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const device = devices[index + step];
    if (device) onPageChanged(device);
  };

  return (
    // A one-of-many choice turned by arrow keys: a listbox, its shown page the selected option.
    // The scroller itself takes the focus, so a keyboard reaches what scrolls.
    <div className="x-timer-picker">
      <div
        ref={scroller}
        className="x-timer-pages"
        role="listbox"
        aria-label={t.value('Devices')}
        tabIndex={0}
        onKeyDown={onKeyDown}
        aria-activedescendant={devices[index] ? `${optionId}-${index}` : undefined}
      >
        {devices.length === 0 ? (
          <div className="x-timer-page" role="option" aria-selected={false} aria-disabled="true">
            {/* English in either language, and said as English. */}
            <span lang="en">No Devices</span>
          </div>
        ) : (
          devices.map((d, i) => (
            <div key={d.udid} id={`${optionId}-${i}`} className="x-timer-page" role="option" aria-selected={i === index}>
              {shown[i]}
              {/* Two lights of one name: the end of the id tells them apart, as in the device list. */}
              {repeated.has(shown[i] ?? '') && ` · ${idTail(d.udid)}`}
            </div>
          ))
        )}
      </div>
      {devices.length > 1 && (
        <div className="x-timer-dots" aria-hidden="true">
          {devices.map((d, i) => (
            <span key={d.udid} className={i === index ? 'x-timer-dot x-timer-dot-on' : 'x-timer-dot'} />
          ))}
        </div>
      )}
    </div>
  );
}
