// A cover of a card's source, loaded lazily; after a failed load its
// fallback stands in until the cover changes.

import { useState, type ReactNode } from "react";

/** Whether `src` failed to load; a new source is tried afresh. */
export function useImageFailure(src: string | null): { readonly failed: boolean; readonly fail: () => void } {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return { failed: src !== null && failedSrc === src, fail: () => setFailedSrc(src) };
}

export function CoverImage({
  src,
  alt,
  className,
  fallback,
}: {
  readonly src: string | null;
  /** Empty for a cover that only decorates. */
  readonly alt: string;
  readonly className: string;
  readonly fallback: ReactNode;
}) {
  const { failed, fail } = useImageFailure(src);
  if (src === null || failed) return fallback;
  return <img className={className} src={src} alt={alt} loading="lazy" decoding="async" draggable={false} onError={fail} />;
}
