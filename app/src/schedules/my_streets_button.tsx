import { useTexts } from '../i18n/texts';
import { SignpostIcon } from '../ui/icons';

/** The resident's title bar control that opens "My streets". */
export function MyStreetsButton({ onPress }: { onPress: () => void }) {
  const t = useTexts();
  return (
    <button type="button" className="icon-button" aria-label={t('streets.myStreets')} onClick={onPress}>
      <SignpostIcon />
    </button>
  );
}
