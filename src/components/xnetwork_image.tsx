import { useState } from 'react';

/** A picture from a URL; while it cannot be loaded its place shows "😢". */
export function XNetworkImage({ src, size, cover = false }: { src: string; size: number | string; cover?: boolean }) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const box = { width: size, height: size, flexShrink: 0 };
  if (!src || failedSrc === src) {
    return (
      <span className="x-image-fallback" style={box} role="img" aria-label="No picture">
        😢
      </span>
    );
  }
  return (
    <img
      src={src}
      alt=""
      style={{ ...box, objectFit: cover ? 'cover' : 'contain', display: 'block' }}
      onError={() => setFailedSrc(src)}
    />
  );
}
