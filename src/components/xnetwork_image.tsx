/*
 * Shows an image in a box of the given size, or a labelled fallback when the address is empty or
 * loading failed.
 */
import { useState } from 'react';
import { useLocalizetions } from '../utils/xlocale_scope';

/** A picture from a URL; while it cannot be loaded its place shows "😢". */
export function XNetworkImage({ src, size, cover = false }: { src: string; size: number | string; cover?: boolean }) {
  const t = useLocalizetions();
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const box = { width: size, height: size, flexShrink: 0 };
  // Remembering which address failed, rather than a plain flag, gives a changed src a fresh try
  // without a reset.
  if (!src || failedSrc === src) {
    return (
      <span className="x-image-fallback" style={box} role="img" aria-label={t.value('No picture')}>
        😢
      </span>
    );
  }
  return (
    <img src={src} alt="" style={{ ...box, objectFit: cover ? 'cover' : 'contain', display: 'block' }} onError={() => setFailedSrc(src)} />
  );
}
