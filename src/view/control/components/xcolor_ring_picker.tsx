import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Argb } from '../../../base/led_protocol';
import { usePlatform } from '../../../components/app/xapp_root_scope';
import { XColorRingPickerState } from './xcolor_ring_picker_state';
import { cssColor } from '../../../components/xpointer_drag';
import { useSamplerArea } from './xsampler_area';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { whenIdle } from '../../../shell/lazy_screen';
import { onPickerKey, showPickerValue } from './picker_keys';
import './xcolor_pickers.css';

export interface XColorRingPickerProps {
  size: number;
  onColor: (color: Argb) => void;
  touchBegin: () => void;
  touchEnd: () => void;
  /** What is shown. */
  image: string;
  /** The asset whose own pixels are sampled, e.g. "images/hsb.png". */
  assetName: string;
  /** Hands over the tab's current colour, now and on every change however it was set: the rim and the centre show it. */
  follow?: (show: (color: Argb) => void) => () => void;
}

/** Samples the colour image in a ring around a black disc that shows the colour taken. */
export function XColorRingPicker({ size, onColor, touchBegin, touchEnd, image, assetName, follow }: XColorRingPickerProps) {
  const t = useLocalizetions();
  const { assets } = usePlatform();
  const [state] = useState(
    () => new XColorRingPickerState(size, size, { onColor, touchBegin, touchEnd }, assetName, (name) => assets.read(name)),
  );
  const areaRef = useRef<HTMLDivElement>(null);
  const rimRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const centreRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    state.setCallbacks({ onColor, touchBegin, touchEnd });
  });

  // Drawn straight from the state on each sample: a move touches four style values, no render.
  const shownColor = useRef<Argb | undefined>(undefined);
  const show = (c: Argb): void => {
    if (c === shownColor.current) return;
    shownColor.current = c;
    showPickerValue(areaRef.current, t, c);
    const css = cssColor(c);
    if (rimRef.current) rimRef.current.style.background = css;
    if (centreRef.current) centreRef.current.style.background = css;
  };
  const drag = useSamplerArea(state, areaRef, markerRef, () => show(state.selectedColor));
  // A swatch, the white slider or the lights themselves set the colour too.
  useLayoutEffect(() => follow?.(show), [follow]);
  // The picture is the app's own and never changes: decoded while nothing else runs, not at the first touch.
  useEffect(() => whenIdle(() => state.prefetch()), [state]);

  return (
    <div
      ref={areaRef}
      className="x-picker"
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={0}
      aria-label={t.value('Colour picker')}
      style={{ width: size, height: size }}
      {...drag}
      onKeyDown={(e) =>
        onPickerKey(e, state.marker, { size, minRadius: state.innerDiameter / 2, maxRadius: size / 2 }, (p) => {
          state.panStart((q) => q, p);
          state.panEnd();
        })
      }
    >
      <div ref={rimRef} className="x-ring-rim" />
      <img className="x-picker-picture" src={image} alt="" draggable={false} style={{ objectFit: 'scale-down' }} />
      <div ref={markerRef} className="x-picker-marker" />
      <div className="x-picker-disc" style={{ width: state.innerDiameter, height: state.innerDiameter, background: '#000' }} />
      <div ref={centreRef} className="x-picker-disc" style={{ width: 96, height: 96 }} />
    </div>
  );
}
