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
import { FormHeading, PhotoButtons, photoPart, SubmissionForm, SubmitSection } from './submission_parts';
import { useSubmission } from './use_submission';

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
  photo: PickedImage;
}

function readyRequest(values: RequestValues, photo: PickedImage | null): ReadyRequest | undefined {
  const { requestDetails, requestType, collectionType } = values;
  if (requestDetails === '' || !photo || !requestType || !collectionType) return undefined;
  return { requestDetails, requestType, collectionType, photo };
}

/** A resident asks for a special garbage collection, with a photo of the trash. */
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
        photoPart(request.photo),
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
          selectedName={submission.photo?.name}
        />
        <hr className="divider" />
        <SubmitSection submission={submission} />
      </SubmissionForm>
      {submission.messageBar}
    </DrawerScreen>
  );
}
