import { useLayoutEffect, useRef, useState } from 'react';
import type { Argb } from '../../../base/led_protocol';
import { debugLog, errorText } from '../../../base/debug_log';
import { XColorRoundPickerState } from './xcolor_round_picker_state';
import { fitRect, type PictureFit, type PixelGrid } from './xpixel_grid';
import { useSamplerArea } from './xsampler_area';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { onPickerKey, showPickerValue } from './picker_keys';
import './xcolor_pickers.css';

export interface XColorRoundPickerProps {
  size: number;
  onColor: (color: Argb) => void;
  touchBegin: () => void;
  touchEnd: () => void;
  /** The picture's URL; none shows an empty area. */
  image: string | undefined;
  /** A disc touching the sides is active, or else the whole square. */
  circle: boolean;
  fit: PictureFit;
}

/**
 * The area as drawn, one pixel per unit. A picture that does not decode leaves the area empty,
 * so every pixel reads 0.
 */
async function captureArea(img: HTMLImageElement | null, width: number, height: number, fit: PictureFit): Promise<PixelGrid | undefined> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return undefined;
  if (img?.getAttribute('src')) {
    try {
      await img.decode();
      const r = fitRect(img.naturalWidth, img.naturalHeight, width, height, fit);
      ctx.drawImage(img, r.x, r.y, r.width, r.height);
    } catch (error) {
      debugLog(`Picture not drawn: ${errorText(error)}`);
    }
  }
  const { data } = ctx.getImageData(0, 0, width, height);
  // Let the capture's memory go at once rather than with the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return { width, height, data };
}

/** Samples whatever picture it shows, as shown, under the finger. */
export function XColorRoundPicker({ size, onColor, touchBegin, touchEnd, image, circle, fit }: XColorRoundPickerProps) {
  const t = useLocalizetions();
  const imgRef = useRef<HTMLImageElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new XColorRoundPickerState(size, size, { onColor, touchBegin, touchEnd }, circle));

  useLayoutEffect(() => {
    state.configure({
      callbacks: {
        onColor: (c) => {
          showPickerValue(areaRef.current, t, c);
          onColor(c);
        },
        touchBegin,
        touchEnd,
      },
      circle,
      picture: image,
      capture: () => captureArea(imgRef.current, size, size, fit),
    });
  });

  const drag = useSamplerArea(state, areaRef, markerRef);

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
        onPickerKey(e, state.marker, circle ? { size, minRadius: 0, maxRadius: size / 2 } : { size }, (p) => {
          state.panStart((q) => q, p);
          state.panEnd();
        })
      }
    >
      {image && (
        <img
          ref={imgRef}
          className="x-picker-picture"
          src={image}
          alt=""
          draggable={false}
          style={{ objectFit: fit === 'fill' ? 'fill' : 'scale-down' }}
        />
      )}
      <div ref={markerRef} className="x-picker-marker" />
    </div>
  );
}
