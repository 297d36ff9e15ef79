import type { ImageSource } from '../platform';
import { CameraIcon, PhotoLibraryIcon, Spinner } from '../ui';
import './submission_form.css';

// The pieces the report and the request forms share.

/** What follows "Error: " in the message bar: the failure's own description. */
export function errorDescription(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
