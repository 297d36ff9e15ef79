import { texts } from '../i18n/texts';
import { useRef, useState, type ReactNode } from 'react';
import { PHOTO_FIELDS } from '@verdimo/rules/submission_form';
import { useNavigator } from '../navigation';
import { usePlatform, type ImageSource, type PickedImage } from '../platform';
import { isAnswerError } from '../service/api';
import type { SubmissionUpload } from '../service/submission_key';
import { useMessageBar, useUploadProgress } from '../ui';
import { checkedPhoto, errorDescription, refusalOf } from './submission_parts';
import { keptOnPhoneLine, useSubmissionDraft, type DraftKind } from './submission_draft';

// The way the report and the request forms are sent: the form and its photos,
// the check that it is complete, the draft kept on the phone with its
// Idempotency-Key, the sending, and what the message bar says of the answer.

export interface SubmissionSetup<V, R> {
  kind: DraftKind;
  username: string;
  /** The form as it opens, and as it is again once a submission went through. */
  empty: V;
  /** The form ready to be sent, or undefined while a required field or the photo is missing. */
  ready(values: V, photos: readonly PickedImage[]): R | undefined;
  /** What the message bar says to a form that is not ready. */
  incomplete: string;
  /** Sends the ready form with its key and progress; resolves once the service took it, fails as its call fails. */
  send(ready: R, upload: Required<SubmissionUpload>): Promise<void>;
  /** What the message bar says once it went through. */
  succeeded: string;
  /** What it says to an answer of a status the call does not read. */
  badStatus: string;
  /** The report writes its failures to the console ("Error occurred: ..."); the request does not. */
  traceFailures: boolean;
}

export interface Submission<V> {
  kind: DraftKind;
  values: V;
  /** Changes some fields of the form. */
  change(patch: Partial<V>): void;
  /** The photos held, in the order they were picked and are sent. */
  photos: readonly PickedImage[];
  /** Asks the phone for one more photo, while fewer than three are held; cancelling changes nothing. */
  pickPhoto(source: ImageSource): Promise<void>;
  /** Lets go of the photo at `index`; the ones after it move up. */
  removePhoto(index: number): void;
  isSubmitting: boolean;
  /** How far the photos have gone out while they are sent, in percent; null before (and without) a photo. */
  progress: number | null;
  /** A draft of an earlier try was brought back and is not sent yet. */
  kept: boolean;
  /** "Submit": checks the form, keeps it as a draft and sends it. */
  submit(): Promise<void>;
  messageBar: ReactNode;
}

/** The most photos a form carries: one for each photo field the service reads. */
export const MAX_PHOTOS = PHOTO_FIELDS.length;

/** The state and the sending of one submission form. */
export function useSubmission<V, R>(setup: SubmissionSetup<V, R>): Submission<V> {
  const platform = usePlatform();
  const navigator = useNavigator();
  const { messageBar, showMessage } = useMessageBar();
  const [values, setValues] = useState<V>(setup.empty);
  const [photos, setPhotos] = useState<readonly PickedImage[]>([]);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const upload = useUploadProgress(() => navigator.isOpen());
  // "Submit" is disabled while submitting, but two taps can land before the redraw.
  const inFlight = useRef(false);
  const draft = useSubmissionDraft<V>(setup.kind, setup.username, (kept, keptPhotos) => {
    setValues(kept);
    setPhotos(keptPhotos);
  });

  /**
   * A failure of the picker or of the sending, in the message bar (and the
   * console, for the report). A sending that got no answer says the form is
   * kept, when the phone did keep it: it is not lost for want of a connection.
   */
  const showFailure = (error: unknown, keptOnPhone = false) => {
    if (setup.traceFailures) console.log(`Error occurred: ${String(error)}`);
    const kept = keptOnPhone && isAnswerError(error, 'network', 'timeout') ? ` ${keptOnPhoneLine(setup.kind)}` : '';
    showMessage(`${texts.t('common.errorPrefix', { description: errorDescription(error) })}${kept}`);
  };

  const pickPhoto = async (source: ImageSource) => {
    try {
      if (photos.length >= MAX_PHOTOS) return;
      const picked = await platform.imagePicker.pick(source);
      if (!picked || !navigator.isOpen()) return;
      const checked = checkedPhoto(picked);
      // Two pickers can be answered before a redraw: the list never grows past its last place.
      setPhotos((held) => (held.length >= MAX_PHOTOS ? held : [...held, checked]));
    } catch (error) {
      if (navigator.isOpen()) showFailure(error);
    }
  };

  /** Sends the ready form, kept under `key`; gives the refusal, if the service refused it. */
  const send = async (ready: R, key: string) => {
    const refusal = await refusalOf(setup.send(ready, { idempotencyKey: key, onProgress: upload.onProgress }));
    if (refusal === undefined) void draft.sent();
    return refusal;
  };

  const showAnswer = (refusal: Awaited<ReturnType<typeof send>>) => {
    if (refusal !== undefined) {
      showMessage(refusal.message, refusal.reference);
      return;
    }
    showMessage(setup.succeeded);
    setValues(setup.empty);
    setPhotos([]);
  };

  const showError = (error: unknown, keptOnPhone: boolean) => {
    if (!isAnswerError(error, 'status')) {
      showFailure(error, keptOnPhone);
      return;
    }
    // The report's answer is read by its content type: anything else is an error page.
    if (setup.traceFailures) console.log(`Non-JSON Response: ${error.answer.body}`);
    showMessage(setup.badStatus, error.reference);
  };

  const submit = async () => {
    if (inFlight.current) return;
    const ready = setup.ready(values, photos);
    if (ready === undefined) {
      showMessage(setup.incomplete);
      return;
    }
    inFlight.current = true;
    setIsSubmitting(true);
    let keptOnPhone = false;
    try {
      const kept = await draft.keep(values, photos);
      keptOnPhone = kept.kept;
      const refusal = await send(ready, kept.key);
      // The user left the screen meanwhile: the answer is dropped.
      if (navigator.isOpen()) showAnswer(refusal);
    } catch (error) {
      if (navigator.isOpen()) showError(error, keptOnPhone);
    } finally {
      draft.settled();
      inFlight.current = false;
      setIsSubmitting(false);
      upload.done();
    }
  };

  return {
    kind: setup.kind,
    values,
    change: (patch) => setValues((current) => ({ ...current, ...patch })),
    photos,
    pickPhoto,
    removePhoto: (index) => setPhotos((held) => held.filter((_photo, at) => at !== index)),
    isSubmitting,
    progress: upload.percent,
    kept: draft.kept,
    submit,
    messageBar,
  };
}
