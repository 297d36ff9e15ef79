import { useEffect, useState } from 'react';
import { useTexts } from '../i18n/texts';
import type { PickedImage } from '../platform';

/**
 * The photos a form holds, "Photos: 2 of 3", each shown small with its own
 * "Remove" under it, in the order they are sent.
 */
export function PhotoList({
  photos,
  max,
  onRemove,
}: {
  photos: readonly PickedImage[];
  max: number;
  onRemove: (index: number) => void;
}) {
  const t = useTexts();
  if (photos.length === 0) return null;
  return (
    <section className="photo-list" aria-label={t('photos.label')}>
      <p className="photo-list__count">{t('photos.shown', { shown: photos.length, most: max })}</p>
      <ul className="photo-list__items">
        {photos.map((photo, index) => (
          <li key={index} className="photo-list__item">
            <Thumbnail image={photo} alt={t('photos.alt', { number: index + 1, name: photo.name })} />
            <button
              type="button"
              className="button button--text photo-list__remove"
              aria-label={t('photos.remove', { number: index + 1 })}
              onClick={() => onRemove(index)}
            >
              {t('photos.removeShort')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** A picked picture itself, from its bytes in memory. */
function Thumbnail({ image, alt }: { image: PickedImage; alt: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The address lives as long as the picture is shown.
    const address = URL.createObjectURL(image.blob);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [image]);
  return url && <img className="photo-list__photo" src={url} alt={alt} />;
}
