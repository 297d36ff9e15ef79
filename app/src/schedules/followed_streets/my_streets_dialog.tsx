import { useTexts } from '../../i18n/texts';
import { useId, useMemo, useState } from 'react';
import { streets as barangayStreets } from '@verdimo/rules/street_list';
import { SearchField } from '../../ui';
import type { CallOutcome } from './call_outcome';
import { SendingDialog, type Said } from './sending_dialog';
import './followed_streets.css';

/** The most streets one resident follows: the service refuses more. */
export const MOST_FOLLOWED_STREETS = 10;

export interface MyStreetsDialogProps {
  /** The streets followed now, ticked when the dialog opens. */
  followed: readonly string[];
  /** Stores the ticked streets. */
  onSave: (streets: readonly string[]) => Promise<CallOutcome<unknown>>;
  onClose: (said?: Said) => void;
}

/**
 * "My streets": the barangay's streets to tick, searchable by any part of
 * their name. The streets followed when it opens come first, so that they can
 * be unticked without a search. Save sends the ticks in the list's order.
 */
export function MyStreetsDialog({ followed, onSave, onClose }: MyStreetsDialogProps) {
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(followed));
  const [search, setSearch] = useState('');
  const [tooMany, setTooMany] = useState(false);
  const countId = useId();
  const t = useTexts();
  // Fixed when the dialog opens: a street does not jump away from under the finger that ticked it.
  const ordered = useMemo(() => [...followed, ...barangayStreets.filter((street) => !followed.includes(street))], [followed]);
  const query = search.trim().toLowerCase();
  const shown = query === '' ? ordered : ordered.filter((street) => street.toLowerCase().includes(query));

  const toggle = (street: string, tick: boolean) => {
    if (tick && ticked.size >= MOST_FOLLOWED_STREETS) {
      setTooMany(true);
      return;
    }
    setTooMany(false);
    const next = new Set(ticked);
    if (tick) next.add(street);
    else next.delete(street);
    setTicked(next);
  };

  return (
    <SendingDialog
      title={t('streets.myStreets')}
      sendLabel={t('streets.save')}
      send={() => onSave([...ticked].sort(byListOrder))}
      done={t('streets.saved')}
      onClose={onClose}
      warning={tooMany ? t('streets.tooMany', { most: MOST_FOLLOWED_STREETS }) : null}
    >
      <p className="my-streets__intro">{t('streets.intro')}</p>
      <SearchField label={t('streets.search')} value={search} onChange={setSearch} />
      <p id={countId} className="my-streets__count">
        {t('streets.chosen', { count: ticked.size, most: MOST_FOLLOWED_STREETS })}
      </p>
      <fieldset className="my-streets__list" aria-describedby={countId}>
        <legend className="visually-hidden">{t('streets.streets')}</legend>
        {shown.map((street) => (
          <label key={street} className="my-streets__street">
            <input type="checkbox" checked={ticked.has(street)} onChange={(event) => toggle(street, event.target.checked)} />
            <span>{street}</span>
          </label>
        ))}
        {shown.length === 0 && <p className="my-streets__none">{t('streets.noMatch')}</p>}
      </fieldset>
    </SendingDialog>
  );
}

const LIST_PLACE = new Map(barangayStreets.map((street, index) => [street, index]));

/** The list's own order; a followed name the list no longer holds goes last. */
const placeInList = (street: string) => LIST_PLACE.get(street) ?? LIST_PLACE.size;

function byListOrder(a: string, b: string): number {
  return placeInList(a) - placeInList(b);
}
