import { SearchIcon } from './icons/search';
import { TextField, type TextFieldProps } from './text_field';

/**
 * The search box of the administrators' lists: the magnifier, the phone's search
 * keyboard, and no capitals, suggestions or spellcheck, since what is typed is
 * matched letter for letter against names, IDs and dates.
 */
export function SearchField(
  props: Omit<TextFieldProps, 'icon' | 'inputMode' | 'autoCapitalize' | 'autoComplete' | 'spellCheck'>,
) {
  return (
    <TextField {...props} icon={<SearchIcon />} inputMode="search" autoCapitalize="none" autoComplete="off" spellCheck={false} />
  );
}
