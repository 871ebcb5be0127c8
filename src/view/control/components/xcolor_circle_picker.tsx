import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Argb } from '../../../base/led_protocol';
import { DISC_DIAMETER, RING_INSET, XColorCirclePickerState } from './xcolor_circle_picker_state';
import { cssColor, useDrag } from '../../../components/xpointer_drag';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { showPickerValue } from './picker_keys';
import './xcolor_pickers.css';
import { useNotifier } from '../../../utils/use_notifier';

export interface XColorCirclePickerProps {
  size: number;
  onColor: (color: Argb) => void;
  touchBegin: () => void;
  touchEnd: () => void;
  initialColor: Argb;
  /** Shown above the centre disc with the current colour; the colour tab shows nothing there. */
  colorCodeBuilder?: (color: Argb) => ReactNode;
}

/** Moves further than this and a press on the centre disc is no longer a tap. */
const TAP_SLOP = 18;

/**
 * Red stands at both ends so the sweep closes without a seam. Stops lie at i / 6, which puts green
 * at 2 / 6 of the turn, or 120 degrees.
 */
const HUES = ['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff', '#ff0000'];

/** The hue ring: a sweep from red at the right, clockwise, along a circle of stroke 4 in the inset square. */
function paintRing(canvas: HTMLCanvasElement, size: number): void {
  const ratio = window.devicePixelRatio || 1;
  // The canvas holds device pixels while the drawing below uses CSS pixels: size 300 at ratio 2
  // gives 600. Setting the width also resets the transform, so repainting does not pile up the
  // scale.
  canvas.width = Math.round(size * ratio);
  canvas.height = Math.round(size * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.scale(ratio, ratio);
  const inner = size - 2 * RING_INSET;
  const c = size / 2;
  const gradient = ctx.createConicGradient(0, c, c);
  HUES.forEach((hue, i) => gradient.addColorStop(i / (HUES.length - 1), hue));
  ctx.strokeStyle = gradient;
  ctx.lineWidth = 4;
  ctx.beginPath();
  // A stroke is centred on its path, so a radius 2 shorter keeps the outer edge of the 4 wide line
  // within the inset square.
  ctx.arc(c, c, inner / 2 - 2, 0, 2 * Math.PI);
  ctx.stroke();
}

/**
 * Subscribes by itself, so a colour change re-renders this piece and not the whole picker.
 */
function ColorCode({ state, builder }: { state: XColorCirclePickerState; builder: (color: Argb) => ReactNode }) {
  useNotifier(state);
  return <>{builder(state.color)}</>;
}

/** A ring of pure hues with a thumb to drag, and a disc in the middle showing the colour chosen. */
export function XColorCirclePicker({ size, onColor, touchBegin, touchEnd, initialColor, colorCodeBuilder }: XColorCirclePickerProps) {
  const t = useLocalizetions();
  const [state] = useState(() => new XColorCirclePickerState(size, size, initialColor, { onColor, touchBegin, touchEnd }));
  const ringRef = useRef<HTMLCanvasElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const thumbBodyRef = useRef<HTMLDivElement>(null);
  const thumbDotRef = useRef<HTMLDivElement>(null);
  const discRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const press = useRef<{ x: number; y: number; tap: boolean } | undefined>(undefined);

  useLayoutEffect(() => {
    state.setCallbacks({ onColor, touchBegin, touchEnd });
  });

  useLayoutEffect(() => paintRing(ringRef.current!, size), [size]);

  // Drawn straight from the state on every change: a move sets a handful of styles, no render.
  useLayoutEffect(() => {
    let scale = NaN;
    let color: Argb | undefined;
    const draw = (): void => {
      const o = state.thumbOffset;
      thumbRef.current!.style.transform = `translate(${o.x}px,${o.y}px)`;
      if (state.thumbScale !== scale) {
        scale = state.thumbScale;
        thumbBodyRef.current!.style.transform = `scale(${scale})`;
      }
      if (state.color !== color) {
        color = state.color;
        thumbDotRef.current!.style.background = cssColor(state.thumbColor);
        discRef.current!.style.background = cssColor(color);
        discRef.current!.style.borderColor = cssColor(state.borderColor);
        showPickerValue(rootRef.current, t, color);
      }
    };
    draw();
    return state.subscribe(draw);
  }, [state, t]);

  // Left and Right turn the thumb round the ring, a hue step at a time; this ring has nothing else.
  const onKeyDown = (e: KeyboardEvent): void => {
    const dir = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[e.key];
    if (!dir) return;
    e.preventDefault();
    const theta = state.theta + (dir * (e.shiftKey ? 30 : 5) * Math.PI) / 180;
    const at = { x: size / 2 + state.radius * Math.cos(theta), y: size / 2 + state.radius * Math.sin(theta) };
    state.panStart(at);
    state.panEnd();
  };

  const drag = useDrag({
    start(p) {
      const hit = state.hitTest(p);
      if (!hit) return false;
      if (hit === 'disc') {
        press.current = { x: p.x, y: p.y, tap: true };
        return true;
      }
      press.current = undefined;
      state.panStart(p);
      return true;
    },
    move(p) {
      const disc = press.current;
      if (!disc) state.panUpdate(p);
      else if (Math.hypot(p.x - disc.x, p.y - disc.y) > TAP_SLOP) disc.tap = false;
    },
    end(_p, cancelled) {
      const disc = press.current;
      press.current = undefined;
      if (!disc) state.panEnd();
      else if (disc.tap && !cancelled) state.tapDisc();
    },
  });

  return (
    <div
      ref={rootRef}
      className="x-picker"
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={0}
      aria-label={t.value('Colour picker')}
      style={{ width: size, height: size }}
      {...drag}
      onKeyDown={onKeyDown}
    >
      <canvas ref={ringRef} className="x-circle-ring" />
      <div className="x-circle-centre">
        {colorCodeBuilder && <ColorCode state={state} builder={colorCodeBuilder} />}
        <div ref={discRef} className="x-circle-centre-disc" style={{ width: DISC_DIAMETER, height: DISC_DIAMETER }} />
      </div>
      <div ref={thumbRef} className="x-circle-thumb">
        <div ref={thumbBodyRef} className="x-circle-thumb-body">
          <div ref={thumbDotRef} className="x-circle-thumb-dot" />
        </div>
      </div>
    </div>
  );
}
