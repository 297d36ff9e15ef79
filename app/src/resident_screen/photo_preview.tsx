import { useEffect, useState } from 'react';
import type { PickedImage } from '../platform';

/** The picked photo itself, as wide as the form. */
export function PhotoPreview({ image }: { image: PickedImage }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The picture is held in memory; its address lives as long as it is shown.
    const address = URL.createObjectURL(image.blob);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [image]);
  return url && <img className="submission-form__preview" src={url} alt="The picked photo" />;
}
