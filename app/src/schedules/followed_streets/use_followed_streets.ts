import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../navigation';
import { useKeptAnswers } from '../../offline/kept_answers';
import { useService } from '../../service';
import { getFollowedStreets, setFollowedStreets } from '../../service/api';
import { outcomeOf, type CallOutcome } from './call_outcome';

/** The resident's followed streets as the screen knows them. */
export type FollowedState = { kind: 'reading' } | { kind: 'failed' } | { kind: 'read'; streets: readonly string[] };

export interface FollowedStreets {
  state: FollowedState;
  /** Reads them again (after a failed read); the streets read, or null. */
  reread(): Promise<readonly string[] | null>;
  /** Stores a new choice; once the service took it, the screen shows the choice it stored. */
  save(streets: readonly string[]): Promise<CallOutcome<readonly string[]>>;
}

/**
 * The streets the resident follows, read once when the screen opens
 * (`enabled`: only the resident's screen follows streets). Without a
 * connection the ones read at an earlier opening stand in.
 */
export function useFollowedStreets(account: string, enabled: boolean): FollowedStreets {
  const service = useService();
  const navigator = useNavigator();
  const keptAnswers = useKeptAnswers(account);
  const [state, setState] = useState<FollowedState>({ kind: 'reading' });
  const readStarted = useRef(false);

  const read = async (): Promise<readonly string[] | null> => {
    try {
      const streets = await getFollowedStreets(service);
      keptAnswers.keep('followed_streets', streets);
      if (navigator.isOpen()) setState({ kind: 'read', streets });
      return streets;
    } catch (error) {
      console.log(`Error fetching followed streets: ${String(error)}`);
      const kept = await keptAnswers.whenOffline<string[]>('followed_streets', error);
      if (!navigator.isOpen()) return null;
      setState(kept ? { kind: 'read', streets: kept.value } : { kind: 'failed' });
      return kept?.value ?? null;
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (!enabled || readStarted.current) return;
    readStarted.current = true;
    void read();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);

  const save = async (streets: readonly string[]) => {
    const outcome = await outcomeOf(setFollowedStreets(service, streets));
    if (outcome.done) {
      keptAnswers.keep('followed_streets', outcome.value);
      if (navigator.isOpen()) setState({ kind: 'read', streets: outcome.value });
    }
    return outcome;
  };

  return { state, reread: read, save };
}
