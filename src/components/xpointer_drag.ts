// One-finger drags from pointer events, so touch, mouse and pen all work the same. The area's
// position is taken once when the drag starts: a move then costs no layout read.
//
// Where the browser has them, moves come from `pointerrawupdate`: `pointermove` is held back to
// the next animation frame, which kept the light up to a frame (8 ms in the median) behind the
// finger.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface DragHandlers {
  /** `local` is relative to the area's top-left corner; false refuses the drag. */
  start(local: Point, screen: Point): boolean | void;
  move(local: Point, screen: Point): void;
  /** A release, or a cancel when the system took the pointer away. */
  end(local: Point, cancelled: boolean): void;
}

export interface DragProps {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
  onLostPointerCapture(e: ReactPointerEvent<HTMLElement>): void;
}

// Only secure pages get raw updates; elsewhere, and in Safari, `pointermove` serves.
const RAW_UPDATES = typeof window !== 'undefined' && window.isSecureContext && 'onpointerrawupdate' in window;

export function useDrag(handlers: DragHandlers): DragProps {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const drag = useRef<{ id: number; left: number; top: number; scale: number; detach?: () => void } | undefined>(undefined);

  const [props] = useState((): DragProps => {
    // An area drawn shrunk (a picker fitted to a smaller square) reports in its own pixels.
    const local = (e: { clientX: number; clientY: number }, d: { left: number; top: number; scale: number }): Point => ({
      x: (e.clientX - d.left) / d.scale,
      y: (e.clientY - d.top) / d.scale,
    });
    const finish = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean): void => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = undefined;
      d.detach?.();
      latest.current.end(local(e, d), cancelled);
    };
    return {
      onPointerDown(e) {
        if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
        const rect = e.currentTarget.getBoundingClientRect();
        const width = e.currentTarget.offsetWidth;
        const scale = width > 0 && rect.width > 0 ? rect.width / width : 1;
        const d: { id: number; left: number; top: number; scale: number; detach?: () => void } = {
          id: e.pointerId,
          left: rect.left,
          top: rect.top,
          scale,
        };
        if (latest.current.start(local(e, d), { x: e.clientX, y: e.clientY }) === false) return;
        drag.current = d;
        const area = e.currentTarget;
        area.setPointerCapture?.(e.pointerId);
        if (RAW_UPDATES) {
          const raw = (ev: PointerEvent): void => {
            if (drag.current === d && ev.pointerId === d.id) latest.current.move(local(ev, d), { x: ev.clientX, y: ev.clientY });
          };
          area.addEventListener('pointerrawupdate', raw as EventListener);
          d.detach = () => area.removeEventListener('pointerrawupdate', raw as EventListener);
        }
        e.preventDefault();
      },
      onPointerMove(e) {
        const d = drag.current;
        if (d && !d.detach && d.id === e.pointerId) latest.current.move(local(e, d), { x: e.clientX, y: e.clientY });
      },
      onPointerUp: (e) => finish(e, false),
      onPointerCancel: (e) => finish(e, true),
      onLostPointerCapture: (e) => finish(e, true),
    };
  });
  return props;
}

const refuseGesture = (e: TouchEvent): void => e.preventDefault();

/**
 * Keeps a touch that starts on the area from becoming one of the browser's own gestures. Chromium
 * took a quick drag of a slider for a scroll despite `touch-action: none` and flung it on after
 * the finger lifted; the next tap, which only stopped that fling, gave no click. The drag itself
 * comes from pointer events, which this leaves alone. React's touch listeners are passive, so
 * the listener is the element's own.
 */
export function useNoTouchGestures(area: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = area.current;
    if (!el) return undefined;
    el.addEventListener('touchstart', refuseGesture, { passive: false });
    return () => el.removeEventListener('touchstart', refuseGesture);
  }, [area]);
}

/** CSS for an ARGB value, alpha included. */
export function cssColor(c: number): string {
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${((c >>> 24) & 0xff) / 255})`;
}

/** Screen points to the area's own, from one point known in both. */
export function areaOrigin(local: Point, screen: Point): (p: Point) => Point {
  const left = screen.x - local.x;
  const top = screen.y - local.y;
  return (p) => ({ x: p.x - left, y: p.y - top });
}
