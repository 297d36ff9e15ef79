import type { ReactNode } from 'react';
import { MAX_PHOTO_BYTES } from '@verdimo/rules/defaults';
import { PHOTO_FIELDS } from '@verdimo/rules/submission_form';
import type { ImageSource, PickedImage } from '../platform';
import { texts, useTexts, type TextKey } from '../i18n/texts';
import type { FilePart } from '../service';
import { isAnswerError } from '../service/api';
import { CameraIcon, PhotoLibraryIcon, UploadProgress } from '../ui';
import type { DraftKind } from './submission_draft';
import './submission_form.css';

// The pieces the report and the request forms share.

/** What follows "Error: " in the message bar: the failure's own description, in words a resident can act on. */
export function errorDescription(error: unknown): string {
  // Whatever the browser calls it ("Failed to fetch", "Load failed", "NetworkError ..."), no answer means no connection.
  if (isAnswerError(error, 'network')) return texts.t('common.serviceUnreachable');
  return error instanceof Error ? error.message : String(error);
}

/**
 * How a submission ended: undefined once it is in, or the refusal's "message"
 * for the message bar with the reference to quote. A refusal whose "message" is
 * not a text is as unreadable as a malformed answer and fails so; every other failure too.
 */
export async function refusalOf(submission: Promise<void>): Promise<{ message: string; reference?: string } | undefined> {
  try {
    await submission;
    return undefined;
  } catch (error) {
    if (!isAnswerError(error, 'refused')) throw error;
    if (typeof error.answerMessage !== 'string') throw new TypeError('The answer has no "message" text', { cause: error });
    return { message: error.answerMessage, reference: error.reference };
  }
}

/** The picked photo, refused here when the service would refuse it after the whole upload. */
export function checkedPhoto(picked: PickedImage): PickedImage {
  if (picked.blob.size > MAX_PHOTO_BYTES) throw new Error(texts.t('submission.photoTooLarge'));
  return picked;
}

/** The photos as the upload's parts, in order: "photo", "photo_2", "photo_3". */
export function photoParts(photos: readonly PickedImage[]): FilePart[] {
  return photos
    .slice(0, PHOTO_FIELDS.length)
    .map((photo, index) => ({ field: PHOTO_FIELDS[index], path: photo.path, name: photo.name, data: photo.blob }));
}

/** The form around a submission's fields. */
export function SubmissionForm({ children }: { children: ReactNode }) {
  return (
    <form
      className="submission-form"
      noValidate
      // Only "Submit" sends the form (see SubmitButton).
      onSubmit={(event) => event.preventDefault()}
    >
      {children}
    </form>
  );
}

/** The large centred heading, a divider, and the small print under it. */
export function FormHeading({ heading, smallPrint }: { heading: string; smallPrint: string }) {
  return (
    <>
      <h2 className="submission-form__heading">{heading}</h2>
      <hr className="divider" />
      <p className="submission-form__small-print">{smallPrint}</p>
    </>
  );
}

/**
 * "Upload Photo" (the photo library) and the camera button, side by side; both
 * off once the form holds as many photos as it can send.
 */
export function PhotoButtons({
  cameraLabel,
  onPick,
  full,
}: {
  cameraLabel: string;
  onPick: (source: ImageSource) => void;
  full: boolean;
}) {
  const t = useTexts();
  return (
    <div className="submission-form__photo-buttons">
      <button type="button" className="button submission-form__outlined" disabled={full} onClick={() => onPick('gallery')}>
        <PhotoLibraryIcon />
        {t('submission.uploadPhoto')}
      </button>
      <button type="button" className="button submission-form__outlined" disabled={full} onClick={() => onPick('camera')}>
        <CameraIcon />
        {cameraLabel}
      </button>
    </div>
  );
}

/** The line shown above a kept draft's Submit button. */
const KEPT_LINES: Readonly<Record<DraftKind, TextKey>> = {
  report: 'submission.keptReport',
  request: 'submission.keptRequest',
};

/** A choice list's entries: each value sent as it is, labelled in the language shown. */
export function useChoices<T extends string>(values: readonly T[], labels: Readonly<Record<T, TextKey>>) {
  const t = useTexts();
  return values.map((value) => ({ value, label: t(labels[value]) }));
}

/** What "Submit" reads of a submission's state (a structural part of the hook's answer, so this module needs not import it). */
interface SubmitState {
  kind: DraftKind;
  kept: boolean;
  isSubmitting: boolean;
  progress: number | null;
  photos: readonly unknown[];
  submit(): Promise<void>;
}

/** The line of a kept draft, when one was brought back, and "Submit". */
export function SubmitSection({ submission }: { submission: SubmitState }) {
  const t = useTexts();
  return (
    <>
      {submission.kept && <p className="submission-form__kept">{t(KEPT_LINES[submission.kind])}</p>}
      <SubmitButton
        isSubmitting={submission.isSubmitting}
        progress={submission.progress}
        file={t(submission.photos.length > 1 ? 'common.photos' : 'common.photo')}
        onSubmit={() => void submission.submit()}
      />
    </>
  );
}

/**
 * "Submit", disabled while a submission is in flight, with how far its photos
 * have gone out ("Sending photo: 45%", the whole body) in place of its label, or a small white
 * progress circle until the upload says. The one way to send a form: a plain
 * button, not the form's submit button, so that Enter in a one-line field
 * (which submits a form through its submit button) sends nothing.
 */
function SubmitButton({
  isSubmitting,
  progress,
  file,
  onSubmit,
}: {
  isSubmitting: boolean;
  progress: number | null;
  /** What the progress says is being sent: "photo", or "photos" for more than one. */
  file: string;
  onSubmit: () => void;
}) {
  const t = useTexts();
  return (
    <button
      type="button"
      className="button button--primary submission-form__submit"
      disabled={isSubmitting}
      aria-label={t('common.submit')}
      onClick={onSubmit}
    >
      {isSubmitting ? (
        <UploadProgress file={file} percent={progress} label={t('submission.submitting')} size={20} />
      ) : (
        t('common.submit')
      )}
    </button>
  );
}
