/*
 * Collects a resident's request for a special garbage collection and uploads it with its photo.
 * Description, both choices and the photo are all required, and one check covers them before
 * anything is kept or sent. The values then go to the draft hook, whose idempotency key
 * accompanies the upload. Success empties the form, while a refusal or an error shows a message
 * and leaves the entries in place for another try.
 */
import { useRef, useState } from 'react';
import { DrawerScreen, useNavigator } from '../navigation';
import { usePlatform, type ImageSource, type PickedImage } from '../platform';
import { useService } from '../service';
import { isAnswerError, submitRequest as sendRequest } from '../service/api';
import { ChoiceList, TextField, useMessageBar } from '../ui';
import {
  collectionTypes,
  REQUEST_TEXT_RULES,
  requestTypes,
  type CollectionType,
  type RequestType,
} from '@verdimo/rules/request_form';
import { checkedPhoto, errorDescription, FormHeading, PhotoButtons, refusalOf, SubmitButton } from './submission_parts';
import { keptDraftLine, useSubmissionDraft } from './submission_draft';

/**
 * These texts are shown and sent alike, so a change of wording in the rules reaches the service
 * too.
 */
const REQUEST_TYPE_CHOICES = requestTypes.map((value) => ({ value, label: value }));
const COLLECTION_TYPE_CHOICES = collectionTypes.map((value) => ({ value, label: value }));

const INCOMPLETE = 'Please provide a description, select a request type, select a collection type, and upload a photo';

/** The request form as a draft keeps it. */
interface RequestValues {
  requestDetails: string;
  /**
   * Null until chosen; since submitRequest checks first, the drafts it keeps have both types
   * filled in.
   */
  requestType: RequestType | null;
  collectionType: CollectionType | null;
}

/** A resident asks for a special garbage collection, with a photo of the trash. */
export function ResidentRequestScreen({ username }: { username: string }) {
  const service = useService();
  const platform = usePlatform();
  const navigator = useNavigator();
  const { messageBar, showMessage } = useMessageBar();

  const [requestDetails, setRequestDetails] = useState('');
  const [requestType, setRequestType] = useState<RequestType | null>(null);
  const [collectionType, setCollectionType] = useState<CollectionType | null>(null);
  const [image, setImage] = useState<PickedImage | null>(null);
  // Drives the look of the button only; the guard against a second send is the ref below, which
  // changes at once and not with the next draw.
  const [isSubmitting, setIsSubmitting] = useState(false);
  // "Submit" is disabled while submitting, but two taps can land before the redraw.
  const inFlight = useRef(false);
  // Refills the form from a kept draft, photo included. These setters and the object given to
  // draft.keep must cover the same fields.
  const draft = useSubmissionDraft<RequestValues>('request', username, (values, photo) => {
    setRequestDetails(values.requestDetails);
    setRequestType(values.requestType);
    setCollectionType(values.collectionType);
    setImage(photo);
  });

  const pickImage = async (source: ImageSource) => {
    try {
      const picked = await platform.imagePicker.pick(source);
      // Cancelling keeps the photo held before; a new one replaces it.
      if (picked && navigator.isOpen()) setImage(checkedPhoto(picked));
    } catch (error) {
      // A failed pick, or a photo that checkedPhoto throws on, ends here with the earlier photo
      // untouched. After the screen is closed the error is dropped silently.
      if (navigator.isOpen()) showMessage(`Error: ${errorDescription(error)}`);
    }
  };

  const submitRequest = async () => {
    if (inFlight.current) return;
    // Besides stopping an incomplete form, this narrows the photo and both types to non-null, so
    // the fields below need no fallback texts.
    if (requestDetails === '' || !image || !requestType || !collectionType) {
      showMessage(INCOMPLETE);
      return;
    }
    // No await lies between the check of this flag and here, so two quick taps cannot both get
    // through.
    inFlight.current = true;
    setIsSubmitting(true);
    try {
      // The draft is kept first because its key belongs to the upload; if keeping throws, the
      // request is not sent.
      const idempotencyKey = await draft.keep({ requestDetails, requestType, collectionType }, image);
      // Gives undefined for an accepted request and a message with a reference for a refused one;
      // other failures are thrown and land in the catch.
      const refusal = await refusalOf(
        sendRequest(
          service,
          [
            ['username', username],
            ['request_details', requestDetails],
            ['request_type', requestType],
            ['collection_type', collectionType],
          ],
          { field: 'photo', path: image.path, name: image.name, data: image.blob },
          idempotencyKey,
        ),
      );
      // Must stay ahead of the check for an open screen: a request that went through while the
      // resident was leaving would otherwise never be reported to its draft.
      if (refusal === undefined) void draft.sent();
      // The user left the screen meanwhile: the answer is dropped.
      if (!navigator.isOpen()) return;
      if (refusal !== undefined) {
        showMessage(refusal.message, refusal.reference);
        return;
      }
      showMessage('Request submitted successfully');
      // Empties each value the check above requires, so a further press on the cleared form is
      // answered with the incomplete message and not with a second request.
      setRequestDetails('');
      setImage(null);
      setRequestType(null);
      setCollectionType(null);
    } catch (error) {
      if (!navigator.isOpen()) return;
      // Only a 200 answer is read; any other status fails whatever its body says.
      if (isAnswerError(error, 'status')) showMessage('Failed to submit request', error.reference);
      else showMessage(`Error: ${errorDescription(error)}`);
    } finally {
      // Runs for success, refusal, error and a closed screen alike. Without the reset of the flag,
      // one failed attempt would block each later press until the screen is opened anew.
      draft.settled();
      inFlight.current = false;
      setIsSubmitting(false);
    }
  };

  // The photo buttons are always present here, as each request needs a photo, and the picked one
  // is shown by its name. The message bar stands outside the form, next to it.
  return (
    <DrawerScreen role="resident" current="ResidentRequestScreen" username={username} title="Submit Request">
      <form
        className="submission-form"
        noValidate
        // Only "Submit" sends the form (see SubmitButton).
        onSubmit={(event) => event.preventDefault()}
      >
        <FormHeading
          heading={'Need Immediate Collection?\nFill up the Form!'}
          smallPrint="This is Strictly for Trash Collection Only."
        />
        <TextField
          label="Request Details"
          value={requestDetails}
          onChange={setRequestDetails}
          name="request_details"
          maxLength={REQUEST_TEXT_RULES.request_details.maxLength}
          multiline
          rows={6}
        />
        <div className="submission-form__columns">
          <ChoiceList
            label="Select Request Type"
            value={requestType ?? ''}
            placeholder="Select Request Type"
            choices={REQUEST_TYPE_CHOICES}
            onChange={setRequestType}
          />
          <ChoiceList
            label="Select Collection Type"
            value={collectionType ?? ''}
            placeholder="Select Collection Type"
            choices={COLLECTION_TYPE_CHOICES}
            onChange={setCollectionType}
          />
        </div>
        <hr className="divider" />
        <PhotoButtons cameraLabel="Take Photo" onPick={(source) => void pickImage(source)} selectedName={image?.name} />
        <hr className="divider" />
        {draft.kept && <p className="submission-form__kept">{keptDraftLine('request')}</p>}
        <SubmitButton isSubmitting={isSubmitting} onSubmit={() => void submitRequest()} />
      </form>
      {messageBar}
    </DrawerScreen>
  );
}
