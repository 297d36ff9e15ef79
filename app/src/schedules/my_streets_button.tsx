import { SignpostIcon } from '../ui/icons';

/** The resident's title bar control that opens "My streets". */
export function MyStreetsButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="icon-button" aria-label="My streets" onClick={onPress}>
      <SignpostIcon />
    </button>
  );
}
