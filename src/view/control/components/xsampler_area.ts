import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { XPixelSampler } from './xpixel_sampler';
import { areaOrigin, useDrag, type DragProps } from '../../../components/xpointer_drag';

/**
 * The part the two image-sampling pickers share: the marker drawn straight from the state on
 * each sample (a style change, no render), the marker's start and end with the area, and the
 * drag that feeds the state. `drawMore` draws whatever else a picker shows of the sample.
 */
export function useSamplerArea(
  state: XPixelSampler,
  areaRef: RefObject<HTMLDivElement | null>,
  markerRef: RefObject<HTMLDivElement | null>,
  drawMore?: () => void,
): DragProps {
  const more = useRef(drawMore);
  useLayoutEffect(() => {
    more.current = drawMore;
  });

  useLayoutEffect(() => {
    const draw = (): void => {
      more.current?.();
      const marker = markerRef.current;
      if (!marker) return;
      const m = state.marker;
      marker.style.display = m ? '' : 'none';
      if (m) marker.style.transform = `translate(${m.x}px,${m.y}px)`;
    };
    draw();
    return state.subscribe(draw);
  }, [state, markerRef]);

  useEffect(() => {
    state.start(() => {
      const area = areaRef.current;
      return area ? { x: 0, y: 0, width: area.offsetWidth, height: area.offsetHeight } : undefined;
    });
    return () => state.dispose();
  }, [state, areaRef]);

  return useDrag({
    start: (local, screen) => state.panStart(areaOrigin(local, screen), screen),
    move: (_local, screen) => state.panMove(screen),
    end: (_local, cancelled) => state.panEnd(cancelled),
  });
}
