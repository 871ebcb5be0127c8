// A tall wheel of fixed-height rows over a scroll container, of which only the rows in view exist.
// The wheel moves under our own drag and fling (touch, pen and mouse alike), the mouse wheel and
// the keyboard, and always comes to rest with a row on its centre line. It reports each row that
// reaches the centre, in order, including the rows a fast fling crosses within one frame.
import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import {
  FLING_TIME_CONSTANT_MS,
  SETTLE_TIME_CONSTANT_MS,
  VelocityTracker,
  flingTargetRow,
  glide,
  rowAt,
  rowsPassed,
} from './xloop_wheel_motion';
import './xloop_wheel.css';

export interface XLoopWheelProps {
  /** Accessible name of the list box. */
  readonly label: string;
  readonly rowCount: number;
  readonly rowHeight: number;
  /** The centred row. A value the wheel did not report itself turns the wheel there at once, reporting nothing. */
  readonly row: number;
  readonly onCentreRow: (row: number) => void;
  readonly rowLabel: (row: number) => string;
  /** How many entries the rows repeat: what a screen reader counts ("4 of 22"), and Home and End span. */
  readonly setSize?: number;
  readonly className?: string;
}

/** Asked at each glide: the setting can change while the app runs. */
const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Rows kept beyond each edge, so a row is there before it slides into view. */
const OVERSCAN = 2;
/** A press that moves less than this is a tap on a row, not a drag. */
const TAP_SLOP_PX = 6;
/** The mouse wheel and trackpads scroll natively; the wheel settles on a row once they stop. */
const SCROLL_IDLE_MS = 120;
/** Below this the release is a placement, not a flick: settle quickly. */
const FLICK_VELOCITY = 0.3; // px per ms

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startTop: number;
  moved: boolean;
}

export function XLoopWheel({ label, rowCount, rowHeight, row, onCentreRow, rowLabel, setSize = rowCount, className }: XLoopWheelProps) {
  const id = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const reported = useRef(row);
  const onCentreRowRef = useRef(onCentreRow);
  const motion = useRef<{ frame: number; target: number } | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const dragged = useRef(false);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** True while the page is hidden and until the centred row is put back, when its offset is lost. */
  const hidden = useRef(false);
  const [tracker] = useState(() => new VelocityTracker());
  const [centre, setCentre] = useState(row);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    onCentreRowRef.current = onCentreRow;
  });

  const clampRow = (r: number): number => Math.min(rowCount - 1, Math.max(0, r));

  /**
   * A hidden page reads as scrolled to the top: a wheel that went on gliding there would pass,
   * and report, every row back to the first. So it stops at once and reports nothing more.
   */
  const goneFromView = (el: HTMLElement): boolean => {
    if (hidden.current) return true;
    if (el.isConnected && el.clientHeight > 0) return false;
    hidden.current = true;
    stop();
    return true;
  };

  /** Reports every row between the last one reported and the one now at the centre. */
  const follow = (): void => {
    const el = scroller.current;
    if (!el || goneFromView(el)) return;
    const r = rowAt(el.scrollTop, rowHeight, rowCount);
    if (r === reported.current) return;
    for (const passed of rowsPassed(reported.current, r)) {
      reported.current = passed;
      onCentreRowRef.current(passed);
    }
    setCentre(r);
  };

  const stop = (): void => {
    if (motion.current) cancelAnimationFrame(motion.current.frame);
    motion.current = undefined;
    scroller.current?.removeAttribute('data-moving');
  };

  /** Stands on `target` at once, reporting it alone: a jump passes no rows on its way. */
  const jumpTo = (target: number): void => {
    const el = scroller.current;
    if (!el || goneFromView(el)) return;
    stop();
    el.scrollTop = target * rowHeight;
    if (target === reported.current) return;
    reported.current = target;
    onCentreRowRef.current(target);
    setCentre(target);
  };

  const glideTo = (target: number, timeConstant: number): void => {
    const el = scroller.current;
    if (!el) return;
    stop();
    const start = el.scrollTop;
    const targetTop = target * rowHeight;
    if (reducedMotion()) {
      jumpTo(target);
      return;
    }
    const t0 = performance.now();
    const step = (now: number): void => {
      if (goneFromView(el)) return;
      // A frame's time can precede t0, which would throw the glide backwards.
      const { position, done } = glide(start, targetTop, Math.max(0, now - t0), timeConstant);
      el.scrollTop = position;
      follow();
      if (done) stop();
      else if (motion.current) motion.current.frame = requestAnimationFrame(step);
    };
    motion.current = { frame: requestAnimationFrame(step), target };
    el.setAttribute('data-moving', '');
  };

  const settle = (): void => {
    const el = scroller.current;
    if (!el || drag.current || motion.current || hidden.current) return;
    const r = rowAt(el.scrollTop, rowHeight, rowCount);
    if (Math.abs(el.scrollTop - r * rowHeight) >= 0.5) glideTo(r, SETTLE_TIME_CONSTANT_MS);
  };

  // Mounting, resizing and coming back from a hidden page: the centred row stays where it was.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const measure = (): void => {
      const h = el.clientHeight;
      if (h === 0) hidden.current = true;
      setHeight(h);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    measure();
    return () => {
      observer.disconnect();
      if (motion.current) cancelAnimationFrame(motion.current.frame);
      motion.current = undefined;
      clearTimeout(idleTimer.current);
    };
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || height === 0 || drag.current) return;
    // A hidden page loses its scroll offset, and a glide cut short leaves the wheel off its row.
    stop();
    hidden.current = false;
    el.scrollTop = reported.current * rowHeight;
  }, [height, rowHeight]);

  // A row set from outside (a restored effect): jump there without passing the rows between.
  useLayoutEffect(() => {
    if (row === reported.current) return;
    stop();
    reported.current = row;
    const el = scroller.current;
    if (el && !hidden.current) el.scrollTop = row * rowHeight;
    setCentre(row);
  }, [row, rowHeight]);

  const onScroll = (): void => {
    follow();
    if (drag.current || motion.current) return;
    clearTimeout(idleTimer.current);
    idleTimer.current = setTimeout(settle, SCROLL_IDLE_MS);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if ((e.pointerType === 'mouse' && e.button !== 0) || drag.current) return;
    const el = e.currentTarget;
    // A touch that catches a moving wheel only stops it; it picks no row.
    dragged.current = motion.current !== undefined;
    stop();
    clearTimeout(idleTimer.current);
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startTop: el.scrollTop, moved: false };
    tracker.reset();
    tracker.add(e.timeStamp, e.clientY);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    const el = e.currentTarget;
    const dy = e.clientY - d.startY;
    if (!d.moved) {
      if (Math.abs(dy) < TAP_SLOP_PX) return;
      d.moved = true;
      dragged.current = true;
      el.setPointerCapture(e.pointerId);
      el.setAttribute('data-dragging', '');
    }
    el.scrollTop = d.startTop - dy;
    follow();
    tracker.add(e.timeStamp, e.clientY);
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, fling: boolean): void => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    drag.current = undefined;
    const el = e.currentTarget;
    el.removeAttribute('data-dragging');
    if (!d.moved) {
      // A tap: the click that follows may pick a row; until then the wheel settles where it stands.
      settle();
      return;
    }
    // The finger moving up turns the wheel forward.
    const velocity = fling ? -tracker.velocity(e.timeStamp) : 0;
    const flick = Math.abs(velocity) >= FLICK_VELOCITY;
    glideTo(
      flingTargetRow(el.scrollTop, flick ? velocity : 0, rowHeight, rowCount),
      flick ? FLING_TIME_CONSTANT_MS : SETTLE_TIME_CONSTANT_MS,
    );
  };

  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    const target = (e.target as Element).closest<HTMLElement>('[data-row]');
    const r = Number(target?.dataset.row);
    if (target && Number.isInteger(r) && r !== reported.current) glideTo(clampRow(r), SETTLE_TIME_CONSTANT_MS);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const page = Math.max(1, Math.floor(height / rowHeight) - 1);
    const steps: Partial<Record<string, number>> = { ArrowDown: 1, ArrowUp: -1, PageDown: page, PageUp: -page };
    const from = motion.current?.target ?? reported.current;
    // Native, Home and End would carry the wheel across thousands of rows: they go to the first
    // and the last entry of the round the wheel is in.
    const first = from - (((from % setSize) + setSize) % setSize);
    if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      jumpTo(clampRow(e.key === 'Home' ? first : first + setSize - 1));
      return;
    }
    const by = steps[e.key];
    if (by === undefined) {
      if (e.key === ' ') e.preventDefault();
      return;
    }
    e.preventDefault();
    glideTo(clampRow(from + by), SETTLE_TIME_CONSTANT_MS);
  };

  const pad = Math.max(0, (height - rowHeight) / 2);
  const reach = Math.ceil(height / 2 / rowHeight) + OVERSCAN;
  const rows: number[] = [];
  for (let r = Math.max(0, centre - reach); r <= Math.min(rowCount - 1, centre + reach); r += 1) rows.push(r);
  const optionId = (r: number): string => `${id}-row-${r}`;

  return (
    <div className={`x-loop-wheel ${className ?? ''}`} style={{ ['--x-loop-wheel-row-height' as string]: `${rowHeight}px` }}>
      <div className="x-loop-wheel-band" aria-hidden="true" />
      <div
        ref={scroller}
        className="x-loop-wheel-scroller"
        role="listbox"
        aria-label={label}
        aria-activedescendant={optionId(centre)}
        tabIndex={0}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, true)}
        onPointerCancel={(e) => endDrag(e, false)}
        onLostPointerCapture={(e) => {
          // A row losing a touch's implicit capture to the wheel bubbles here too; only the wheel's own loss ends the drag.
          if (e.target === e.currentTarget) endDrag(e, false);
        }}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        <div className="x-loop-wheel-track" style={{ height: pad * 2 + rowCount * rowHeight }}>
          {rows.map((r) => (
            <div
              key={r}
              id={optionId(r)}
              role="option"
              aria-selected={r === centre}
              aria-posinset={(r % setSize) + 1}
              aria-setsize={setSize}
              data-row={r}
              className="x-loop-wheel-row"
              style={{ top: pad + r * rowHeight, height: rowHeight }}
            >
              <svg className="x-loop-wheel-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d="M3 13h8V3H3v10zm0 8h8v-6H3v6zm10 0h8V11h-8v10zm0-18v6h8V3h-8z" />
              </svg>
              <span>{rowLabel(r)}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
