/*
 * Draws the form on which a resident asks for a garbage collection and ties it to the shared
 * submission hook. The hook supplies the values and photos that the fields show, and each field
 * answers with a patch of its own key through `change`. For sending, `readyRequest` narrows the
 * nullable values to a complete request or gives undefined, and `send` takes only the complete
 * kind and lays it out as upload fields and photo parts.
 */
import type { PickedImage } from '../platform';
import { DrawerScreen } from '../navigation';
import { useService } from '../service';
import { submitRequest as sendRequest } from '../service/api';
import { useTexts, type TextKey } from '../i18n/texts';
import { ChoiceList, TextField } from '../ui';
import {
  collectionTypes,
  REQUEST_TEXT_RULES,
  requestTypes,
  type CollectionType,
  type RequestType,
} from '@verdimo/rules/request_form';
import { PhotoList } from './photo_list';
import { FormHeading, PhotoButtons, photoParts, SubmissionForm, SubmitSection, useChoices } from './submission_parts';
import { MAX_PHOTOS, useSubmission } from './use_submission';

// The service takes the choices in English; the resident reads them in the language shown.
const REQUEST_TYPE_TEXTS: Readonly<Record<RequestType, TextKey>> = {
  'Normal Trash Pickup': 'request.types.normal',
  'Hazardous Trash': 'request.types.hazardous',
  'Bulky Trash': 'request.types.bulky',
};
/**
 * Keyed by the whole union, so a collection type added to the rules without a text here does not
 * compile.
 */
const COLLECTION_TYPE_TEXTS: Readonly<Record<CollectionType, TextKey>> = {
  'Curbside Pickup': 'request.collectionTypes.curbside',
  'Drop-off (Barangay Orvenne)': 'request.collectionTypes.dropOff',
  'Special Arrangement': 'request.collectionTypes.special',
};

/** The request form, as the screen holds it and a draft keeps it. */
interface RequestValues {
  requestDetails: string;
  /**
   * Null until chosen; the choice list is then given '' as its value.
   */
  requestType: RequestType | null;
  collectionType: CollectionType | null;
}

/**
 * Key order counts here: `contentsOf` sums a form up with JSON.stringify, which writes keys in the
 * order they stand, so the same answers in another order would sum up differently.
 */
const EMPTY_REQUEST: RequestValues = { requestDetails: '', requestType: null, collectionType: null };

/** A request with every field it needs, ready to be sent. */
interface ReadyRequest {
  /**
   * The same three values with null ruled out, so `send` needs no fallbacks for an unchosen type.
   */
  requestDetails: string;
  requestType: RequestType;
  collectionType: CollectionType;
  /**
   * Holds at least one photo, as `readyRequest` lets no empty list through.
   */
  photos: readonly PickedImage[];
}

function readyRequest(values: RequestValues, photos: readonly PickedImage[]): ReadyRequest | undefined {
  const { requestDetails, requestType, collectionType } = values;
  // A photo is required whatever the type: details "Old sofa", "Bulky Trash" and "Curbside Pickup"
  // with no photo still give undefined. The two falsy checks also narrow the choices to non-null
  // for the return below.
  if (requestDetails === '' || photos.length === 0 || !requestType || !collectionType) return undefined;
  return { requestDetails, requestType, collectionType, photos };
}

/** A resident asks for a special garbage collection, with up to three photos of the trash. */
export function ResidentRequestScreen({ username }: { username: string }) {
  const service = useService();
  const t = useTexts();
  // `useChoices` calls a hook itself, so both calls must stay unconditional and in this order.
  const requestTypeChoices = useChoices(requestTypes, REQUEST_TYPE_TEXTS);
  const collectionTypeChoices = useChoices(collectionTypes, COLLECTION_TYPE_TEXTS);
  const submission = useSubmission<RequestValues, ReadyRequest>({
    kind: 'request',
    username,
    empty: EMPTY_REQUEST,
    ready: readyRequest,
    incomplete: t('request.incomplete'),
    // The user name comes from the screen's prop, not from the form's values. Two photos travel as
    // "photo" and "photo_2", in the order they are held.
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
    succeeded: t('request.succeeded'),
    // Only a 200 answer is read; any other status fails whatever its body says.
    badStatus: t('request.badStatus'),
    traceFailures: false,
  });
  const { values, change } = submission;

  // The photo buttons stay in place for every request type, since none goes out without a photo;
  // they are only disabled once MAX_PHOTOS are held.
  return (
    <DrawerScreen role="resident" current="ResidentRequestScreen" username={username} title={t('request.title')}>
      <SubmissionForm>
        <FormHeading heading={t('request.heading')} smallPrint={t('request.smallPrint')} />
        <TextField
          label={t('request.details')}
          value={values.requestDetails}
          onChange={(requestDetails) => change({ requestDetails })}
          name="request_details"
          maxLength={REQUEST_TEXT_RULES.request_details.maxLength}
          multiline
          rows={6}
        />
        <div className="submission-form__columns">
          <ChoiceList
            label={t('request.type')}
            value={values.requestType ?? ''}
            placeholder={t('request.type')}
            choices={requestTypeChoices}
            onChange={(requestType) => change({ requestType })}
          />
          <ChoiceList
            label={t('request.collectionType')}
            value={values.collectionType ?? ''}
            placeholder={t('request.collectionType')}
            choices={collectionTypeChoices}
            onChange={(collectionType) => change({ collectionType })}
          />
        </div>
        <hr className="divider" />
        <PhotoButtons
          cameraLabel={t('request.camera')}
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
