import { useRef, useState } from 'react';
import { useNavigator } from '../navigation';
import { useService } from '../service';
import { SubmissionKey } from '../service/submission_key';
import { useTexts } from '../i18n/texts';
import { Dialog } from '../ui';
import { formatEventDateTime, type Event } from '../records/event';
import { submitEventParticipant } from './event_participation';
import './event_box.css';

export interface EventBoxProps {
  event: Event;
  username: string;
  /** Shows the refusal dialog with `message` over the dashboard; the card may be gone by the time a join is refused. */
  onJoinRefused: (message: string) => void;
  /** Confirms a join in the dashboard's message bar, which outlives the card. */
  onJoined: (event: Event) => void;
}

type OpenDialog = 'details' | 'confirm' | null;

/** One event as a picture card; a tap opens its details, from which the resident joins it. */
export function EventBox({ event, username, onJoinRefused, onJoined }: EventBoxProps) {
  const t = useTexts();
  const service = useService();
  const navigator = useNavigator();
  // The service says whether this resident joined, so the card keeps it across restarts.
  const [hasJoined, setHasJoined] = useState(event.joined === true);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [pictureFailed, setPictureFailed] = useState(false);
  // Joining again after a lost answer is the same join.
  const joinKey = useRef(new SubmissionKey());
  const dateTime = formatEventDateTime(event.datetime);
  const close = () => setDialog(null);

  const join = async () => {
    close();
    const outcome = await submitEventParticipant(service, event.id, username, joinKey.current.for(String(event.id)));
    // The dashboard closed meanwhile: nothing is shown.
    if (!navigator.isOpen()) return;
    if (outcome.joined) {
      setHasJoined(true);
      onJoined(event);
    } else {
      onJoinRefused(outcome.message);
    }
  };

  return (
    <>
      <button
        type="button"
        className="event-box"
        aria-disabled={hasJoined || undefined}
        onClick={() => {
          if (!hasJoined) setDialog('details');
        }}
      >
        <span className="event-box__picture">
          {!pictureFailed && (
            <img src={service.imageUrl(event.image)} alt="" decoding="async" onError={() => setPictureFailed(true)} />
          )}
        </span>
        <span className="event-box__band">
          <span className="event-box__title">{event.title}</span>
          <span className="event-box__line">{t('dashboard.dateTime', { dateTime })}</span>
          <span className="event-box__line">{t('dashboard.location', { location: event.location })}</span>
          {hasJoined && <span className="event-box__joined">{t('dashboard.joinedThis')}</span>}
        </span>
      </button>
      <Dialog
        open={dialog === 'details'}
        title={event.title}
        onClose={close}
        actions={
          <button type="button" className="button button--text" onClick={() => setDialog('confirm')}>
            {t('dashboard.join')}
          </button>
        }
      >
        <p className="event-box__dialog-line">{t('dashboard.dateTime', { dateTime })}</p>
        <p className="event-box__dialog-line">{t('dashboard.location', { location: event.location })}</p>
      </Dialog>
      <Dialog
        open={dialog === 'confirm'}
        title={t('dashboard.joinTitle', { title: event.title })}
        onClose={close}
        actions={
          <>
            <button type="button" className="button button--text" onClick={close}>
              {t('common.no')}
            </button>
            <button type="button" className="button button--text" onClick={() => void join()}>
              {t('common.yes')}
            </button>
          </>
        }
      >
        <p>{t('dashboard.joinQuestion')}</p>
      </Dialog>
    </>
  );
}
