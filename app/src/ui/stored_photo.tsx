import { useState } from 'react';

/** A picture loaded from the service; one that cannot be loaded leaves its box empty, without the browser's broken-image sign. */
export function StoredPhoto({ src, alt, className }: { src: string; alt: string; className: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className={className} src={src} alt={alt} loading="lazy" onError={() => setFailed(true)} />;
}
