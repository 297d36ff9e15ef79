import type { PickedImage } from '../platform';
import { DrawerScreen } from '../navigation';
import { useService } from '../service';
import { submitRequest as sendRequest } from '../service/api';
import { ChoiceList, TextField } from '../ui';
import {
  collectionTypes,
  REQUEST_TEXT_RULES,
  requestTypes,
  type CollectionType,
  type RequestType,
} from '@verdimo/rules/request_form';
import { PhotoList } from './photo_list';
import { FormHeading, PhotoButtons, photoParts, SubmissionForm, SubmitSection } from './submission_parts';
import { MAX_PHOTOS, useSubmission } from './use_submission';

const REQUEST_TYPE_CHOICES = requestTypes.map((value) => ({ value, label: value }));
const COLLECTION_TYPE_CHOICES = collectionTypes.map((value) => ({ value, label: value }));

const INCOMPLETE = 'Please provide a description, select a request type, select a collection type, and upload a photo';

/** The request form, as the screen holds it and a draft keeps it. */
interface RequestValues {
  requestDetails: string;
  requestType: RequestType | null;
  collectionType: CollectionType | null;
}

const EMPTY_REQUEST: RequestValues = { requestDetails: '', requestType: null, collectionType: null };

/** A request with every field it needs, ready to be sent. */
interface ReadyRequest {
  requestDetails: string;
  requestType: RequestType;
  collectionType: CollectionType;
  photos: readonly PickedImage[];
}

function readyRequest(values: RequestValues, photos: readonly PickedImage[]): ReadyRequest | undefined {
  const { requestDetails, requestType, collectionType } = values;
  if (requestDetails === '' || photos.length === 0 || !requestType || !collectionType) return undefined;
  return { requestDetails, requestType, collectionType, photos };
}

/** A resident asks for a special garbage collection, with up to three photos of the trash. */
export function ResidentRequestScreen({ username }: { username: string }) {
  const service = useService();
  const submission = useSubmission<RequestValues, ReadyRequest>({
    kind: 'request',
    username,
    empty: EMPTY_REQUEST,
    ready: readyRequest,
    incomplete: INCOMPLETE,
    send: (request, upload) =>
      sendRequest(
        service,
        [
          ['username', username],
          ['request_details', request.requestDetails],
          ['request_type', request.requestType],
          ['collection_type', request.collectionType],
        ],
        photoParts(request.photos),
        upload,
      ),
    succeeded: 'Request submitted successfully',
    // Only a 200 answer is read; any other status fails whatever its body says.
    badStatus: 'Failed to submit request',
    traceFailures: false,
  });
  const { values, change } = submission;

  return (
    <DrawerScreen role="resident" current="ResidentRequestScreen" username={username} title="Submit Request">
      <SubmissionForm>
        <FormHeading
          heading={'Need Immediate Collection?\nFill up the Form!'}
          smallPrint="This is Strictly for Trash Collection Only."
        />
        <TextField
          label="Request Details"
          value={values.requestDetails}
          onChange={(requestDetails) => change({ requestDetails })}
          name="request_details"
          maxLength={REQUEST_TEXT_RULES.request_details.maxLength}
          multiline
          rows={6}
        />
        <div className="submission-form__columns">
          <ChoiceList
            label="Select Request Type"
            value={values.requestType ?? ''}
            placeholder="Select Request Type"
            choices={REQUEST_TYPE_CHOICES}
            onChange={(requestType) => change({ requestType })}
          />
          <ChoiceList
            label="Select Collection Type"
            value={values.collectionType ?? ''}
            placeholder="Select Collection Type"
            choices={COLLECTION_TYPE_CHOICES}
            onChange={(collectionType) => change({ collectionType })}
          />
        </div>
        <hr className="divider" />
        <PhotoButtons
          cameraLabel="Take Photo"
          onPick={(source) => void submission.pickPhoto(source)}
          full={submission.photos.length >= MAX_PHOTOS}
        />
        <PhotoList photos={submission.photos} max={MAX_PHOTOS} onRemove={submission.removePhoto} />
        <hr className="divider" />
        <SubmitSection submission={submission} />
      </SubmissionForm>
      {submission.messageBar}
    </DrawerScreen>
  );
}
