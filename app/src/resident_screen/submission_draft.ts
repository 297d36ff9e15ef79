import { texts } from '../i18n/texts';
import { useEffect, useRef, useState } from 'react';
import type { PickedImage } from '../platform';
import { deleteRecord, readRecord, writeRecord } from '../platform/local_database';
import { draftId, type DraftKind } from '../offline/kept_drafts';
import { SubmissionKey } from '../service/submission_key';
import { noteSending } from '../session/session_end_notice';

export type { DraftKind };

/** A photo as IndexedDB keeps it everywhere: its bytes rather than a Blob of whichever DOM made it. */
interface KeptPhoto {
  bytes: ArrayBuffer;
  type: string;
  name: string;
  path: string;
}

/** A form whose sending was started, kept until it has gone through. */
interface KeptDraft<V> {
  values: V;
  /** Absent from a draft kept before forms took several photos. */
  photos?: KeptPhoto[];
  /** The one photo such a draft kept. */
  photo?: KeptPhoto | null;
  /** The Idempotency-Key it travelled with, and what it summed up: a retry sends the same key. */
  key: string;
  contents: string;
}

async function keptPhoto(photo: PickedImage): Promise<KeptPhoto> {
  return { bytes: await photo.blob.arrayBuffer(), type: photo.blob.type, name: photo.name, path: photo.path };
}

function pickedImage(photo: KeptPhoto): PickedImage {
  return { blob: new Blob([photo.bytes], { type: photo.type }), name: photo.name, path: photo.path };
}

function keptPhotosOf(draft: KeptDraft<unknown>): KeptPhoto[] {
  return draft.photos ?? (draft.photo ? [draft.photo] : []);
}

/**
 * What a submission sends, summed up: an unchanged form is the same submission.
 * With none or one photo it reads as it did when a form held one at most, so a
 * draft kept then is still sent with its own key.
 */
function contentsOf(values: unknown, photos: readonly PickedImage[]): string {
  const summed = photos.map((photo) => [photo.name, photo.path, photo.blob.size, photo.blob.type]);
  return JSON.stringify([values, summed[0] ?? null, ...summed.slice(1)]);
}

export interface SubmissionDraft<V> {
  /** A draft of an earlier try was brought back and is not sent yet. */
  kept: boolean;
  /** Keeps the form as it is about to be sent; gives the Idempotency-Key to send it with, and whether the phone kept it. */
  keep(values: V, photos: readonly PickedImage[]): Promise<{ key: string; kept: boolean }>;
  /** The answer has come, whatever it was. */
  settled(): void;
  /** The form went through: its draft goes. */
  sent(): Promise<void>;
}

/**
 * The form of one resident that is kept on the phone from the moment Submit
 * is pressed until it has gone through, so that no signal, time limit, error
 * of the service or end of the session loses it. On opening, a kept draft is
 * handed to `restore`. A phone whose storage fails still sends: the draft is
 * then simply not kept.
 */
export function useSubmissionDraft<V>(
  kind: DraftKind,
  username: string,
  restore: (values: V, photos: PickedImage[]) => void,
): SubmissionDraft<V> {
  const id = draftId(kind, username);
  const [kept, setKept] = useState(false);
  const submissionKey = useRef(new SubmissionKey());
  const restoreRef = useRef(restore);
  restoreRef.current = restore;

  useEffect(() => {
    let open = true;
    readRecord<KeptDraft<V>>('drafts', id)
      .then((draft) => {
        if (!open || !draft) return;
        submissionKey.current = new SubmissionKey({ contents: draft.contents, key: draft.key });
        restoreRef.current(draft.values, keptPhotosOf(draft).map(pickedImage));
        setKept(true);
      })
      .catch(() => {});
    return () => {
      open = false;
    };
  }, [id]);

  return {
    kept,
    async keep(values, photos) {
      const contents = contentsOf(values, photos);
      const key = submissionKey.current.for(contents);
      noteSending(kind);
      try {
        const kept = await Promise.all(photos.map(keptPhoto));
        await writeRecord('drafts', id, { values, photos: kept, key, contents } satisfies KeptDraft<V>);
        return { key, kept: true };
      } catch {
        // Not kept, but still sent: losing the draft is better than not sending at all.
        return { key, kept: false };
      }
    },
    settled() {
      noteSending(null);
    },
    async sent() {
      submissionKey.current.reset();
      setKept(false);
      await deleteRecord('drafts', id).catch(() => {});
    },
  };
}

/** What the message bar adds to a failure that left the form kept. */
export function keptOnPhoneLine(kind: DraftKind): string {
  return texts.t(kind === 'report' ? 'submission.reportOnPhone' : 'submission.requestOnPhone');
}
