import type { ImageSource } from '../platform';
import { isAnswerError } from '../service/api';
import { CameraIcon, PhotoLibraryIcon, Spinner } from '../ui';
import './submission_form.css';

// The pieces the report and the request forms share.

/** What follows "Error: " in the message bar: the failure's own description. */
export function errorDescription(error: unknown): string {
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

/** "Upload Photo" (the photo library) and the camera button, side by side. */
export function PhotoButtons({ cameraLabel, onPick }: { cameraLabel: string; onPick: (source: ImageSource) => void }) {
  return (
    <div className="submission-form__photo-buttons">
      <button type="button" className="button submission-form__outlined" onClick={() => onPick('gallery')}>
        <PhotoLibraryIcon />
        Upload Photo
      </button>
      <button type="button" className="button submission-form__outlined" onClick={() => onPick('camera')}>
        <CameraIcon />
        {cameraLabel}
      </button>
    </div>
  );
}

/** "Submit", disabled with a small white progress circle in place of its label while a submission is in flight. */
export function SubmitButton({ isSubmitting }: { isSubmitting: boolean }) {
  return (
    <button type="submit" className="button button--primary submission-form__submit" disabled={isSubmitting} aria-label="Submit">
      {isSubmitting ? <Spinner label="Submitting" size={20} /> : 'Submit'}
    </button>
  );
}
