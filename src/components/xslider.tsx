import { useRef, type KeyboardEvent } from 'react';
import { useDrag, useNoTouchGestures } from './xpointer_drag';
import './xslider.css';

// Half the knob: the value runs from one knob centre position to the other.
const INSET = 12;

/** The value at `ratio` of the track, rounded to `step` when one is given. */
export function sliderValueAt(ratio: number, min: number, max: number, step: number | undefined): number {
  const raw = min + Math.min(1, Math.max(0, ratio)) * (max - min);
  const stepped = step ? Math.round(raw / step) * step : raw;
  return Number(Math.min(max, Math.max(min, stepped)).toFixed(6));
}

/**
 * A slider for values that drive the lights while the finger moves. It takes the pointer's raw
 * updates (see xpointer_drag), where a toolkit range waits a frame or two before it reports.
 * `onInput` on every change, `onChange` when the finger lifts or a key was pressed. A `stepless`
 * slider follows the finger without rounding; its keys still move by `step`.
 */
export function XSlider({
  label,
  value,
  min = 0,
  max = 1,
  step = 0.01,
  stepless = false,
  className,
  onInput,
  onChange,
}: {
  label: string;
  value: number;
  min?: number;
  max?: number;
  step?: number;
  stepless?: boolean;
  className?: string;
  onInput: (value: number) => void;
  onChange?: (value: number) => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  useNoTouchGestures(area);
  const width = useRef(0);
  const last = useRef(value);
  const valueAt = (x: number): number => {
    const span = Math.max(1, width.current - 2 * INSET);
    return sliderValueAt((x - INSET) / span, min, max, stepless ? undefined : step);
  };
  const report = (v: number): void => {
    if (v === last.current) return;
    last.current = v;
    onInput(v);
  };
  const drag = useDrag({
    start(local) {
      width.current = area.current?.clientWidth ?? 0;
      last.current = Number.NaN;
      report(valueAt(local.x));
    },
    move(local) {
      report(valueAt(local.x));
    },
    end(local, cancelled) {
      if (!cancelled) report(valueAt(local.x));
      onChange?.(last.current);
    },
  });
  const onKeyDown = (e: KeyboardEvent): void => {
    const moves: Record<string, number> = {
      ArrowRight: step,
      ArrowUp: step,
      ArrowLeft: -step,
      ArrowDown: -step,
      PageUp: step * 10,
      PageDown: -step * 10,
    };
    let next: number | undefined;
    if (e.key in moves) next = value + (moves[e.key] ?? 0);
    if (e.key === 'Home') next = min;
    if (e.key === 'End') next = max;
    if (next === undefined) return;
    e.preventDefault();
    const v = Number(Math.min(max, Math.max(min, next)).toFixed(6));
    last.current = v;
    onInput(v);
    onChange?.(v);
  };
  const ratio = (Math.min(max, Math.max(min, value)) - min) / (max - min || 1);
  const position = `calc(${INSET}px + (100% - ${2 * INSET}px) * ${ratio})`;
  return (
    <div ref={area} className={`x-slider ${className ?? ''}`} {...drag}>
      <div className="x-slider-track" />
      <div className="x-slider-fill" style={{ width: `calc((100% - ${2 * INSET}px) * ${ratio})` }} />
      <div
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        className="x-slider-knob"
        style={{ left: position }}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
