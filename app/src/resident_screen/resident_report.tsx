/*
 * Collects a resident's report of an incident or concern and uploads it, with a photo where the
 * type calls for one. The entered values live in React state, and a draft hook gets a copy before
 * each send and can fill the form again through the callback it is given. Submitting checks for
 * gaps, keeps the draft, and sends the fields with the idempotency key the draft returned. The
 * send ends as success, as a refusal with a message, or as a thrown error, and in all three cases
 * the draft is settled and the button is freed. Answers that arrive after the resident has left
 * the screen change nothing on it.
 */
import { useRef, useState } from 'react';
import { DrawerScreen, useNavigator } from '../navigation';
import { usePlatform, type ImageSource, type PickedImage } from '../platform';
import { useService } from '../service';
import { isAnswerError, submitReport as sendReport } from '../service/api';
import { ChoiceList, TextField, useMessageBar } from '../ui';
import { DateTimePicker } from './date_time_picker';
import { PhotoPreview } from './photo_preview';
import {
  formatDateTime,
  isPhotoType,
  isShortForm,
  REPORT_TEXT_RULES,
  reportGap,
  reportTypes,
  urgencyLevels,
  witnessOptions,
  type ReportType,
  type Urgency,
  type Witness,
} from '@verdimo/rules/report_form';
import { checkedPhoto, errorDescription, FormHeading, PhotoButtons, refusalOf, SubmitButton } from './submission_parts';
import { keptDraftLine, useSubmissionDraft } from './submission_draft';

/**
 * Value and label are the same text, so rewording an entry in the rules also changes what is sent
 * to the service and what drafts hold.
 */
const REPORT_TYPE_CHOICES = reportTypes.map((value) => ({ value, label: value }));
const URGENCY_CHOICES = urgencyLevels.map((value) => ({ value, label: value }));
const WITNESS_CHOICES = witnessOptions.map((value) => ({ value, label: value }));

/**
 * One text for whatever reportGap finds, so it does not tell the resident which field is missing.
 */
const INCOMPLETE = 'Please fill all required fields and provide a photo';

/** The report form as a draft keeps it (the date-time as ISO text). */
interface ReportValues {
  reportType: ReportType | null;
  urgency: Urgency | null;
  witness: Witness | null;
  witnessName: string;
  witnessContact: string;
  location: string;
  reportDetails: string;
  /**
   * Null is allowed by the type and handled on restoring, though submitReport keeps a draft only
   * once a date is chosen.
   */
  dateTime: string | null;
}

/** A resident reports an incident or a concern, with a photo for most kinds. */
export function ResidentReportScreen({ username }: { username: string }) {
  const service = useService();
  const platform = usePlatform();
  const navigator = useNavigator();
  const { messageBar, showMessage } = useMessageBar();

  const [reportType, setReportType] = useState<ReportType | null>(null);
  const [urgency, setUrgency] = useState<Urgency | null>(null);
  const [witness, setWitness] = useState<Witness | null>(null);
  const [witnessName, setWitnessName] = useState('');
  const [witnessContact, setWitnessContact] = useState('');
  const [location, setLocation] = useState('');
  const [reportDetails, setReportDetails] = useState('');
  const [selectedDateTime, setSelectedDateTime] = useState<Date | null>(null);
  const [image, setImage] = useState<PickedImage | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Both the open flag of the date picker and its "now": null means closed, and the time of the
  // press stays fixed while the picker is open, whatever redraws happen.
  const [pickingSince, setPickingSince] = useState<Date | null>(null);
  // "Submit" is disabled while submitting, but two taps can land before the redraw.
  const inFlight = useRef(false);
  // Puts a kept draft back into the form. The type is set directly and not through
  // chooseReportType, so the witness comes back exactly as it was kept. A field added to
  // ReportValues must be set here as well as passed to draft.keep.
  const draft = useSubmissionDraft<ReportValues>('report', username, (values, photo) => {
    setReportType(values.reportType);
    setUrgency(values.urgency);
    setWitness(values.witness);
    setWitnessName(values.witnessName);
    setWitnessContact(values.witnessContact);
    setLocation(values.location);
    setReportDetails(values.reportDetails);
    // The ISO text is in UTC and names an instant, so 06:30Z reads as 14:30 again on a device
    // eight hours ahead.
    setSelectedDateTime(values.dateTime === null ? null : new Date(values.dateTime));
    setImage(photo);
  });

  // Worked out on each draw from the chosen type; it decides both which questions are shown and
  // whether the photo goes into the upload.
  const shortForm = isShortForm(reportType);

  // Going from a full form to a short one and back leaves the urgency, witness name and contact as
  // they were, but the witness question has to be answered again.
  const chooseReportType = (type: ReportType) => {
    setReportType(type);
    // The short forms ask no witness; everything else keeps its value, hidden or not.
    if (isShortForm(type)) setWitness(null);
  };

  // The check of the photo sits inside the try, so if it throws, the message is shown and the
  // photo held before stays.
  const pickImage = async (source: ImageSource) => {
    try {
      const picked = await platform.imagePicker.pick(source);
      // Cancelling keeps the photo held before.
      if (picked && navigator.isOpen()) setImage(checkedPhoto(picked));
    } catch (error) {
      if (!navigator.isOpen()) return;
      console.log(`Error occurred: ${String(error)}`);
      showMessage(`Error: ${errorDescription(error)}`);
    }
  };

  // Called only after a successful send with the screen still open. A refusal or an error leaves
  // the fields filled, so the resident can try again without retyping.
  const resetForm = () => {
    setWitnessName('');
    setWitnessContact('');
    setLocation('');
    setReportDetails('');
    setImage(null);
    setReportType(null);
    setUrgency(null);
    setWitness(null);
    setSelectedDateTime(null);
  };

  const submitReport = async () => {
    if (inFlight.current) return;
    // Date and photo are passed only as present or absent. The location is not passed, so an empty
    // one does not stop the report and goes out as empty text.
    const gap = reportGap({
      reportType,
      urgency,
      witness,
      witnessName,
      witnessContact,
      reportDetails,
      hasDateTime: selectedDateTime !== null,
      hasPhoto: image !== null,
    });
    // The null test on the date also narrows its type, which the toISOString call below relies on.
    if (gap !== undefined || selectedDateTime === null) {
      showMessage(INCOMPLETE);
      return;
    }
    // Set before the first await: a second tap runs its check only after this line, finds the flag
    // up and returns.
    inFlight.current = true;
    setIsSubmitting(true);
    try {
      // Awaited before the upload, because the send needs the returned key; if keeping fails,
      // nothing is sent and the catch reports it. The photo is kept even for a short form.
      const idempotencyKey = await draft.keep(
        {
          reportType,
          urgency,
          witness,
          witnessName,
          witnessContact,
          location,
          reportDetails,
          dateTime: selectedDateTime.toISOString(),
        },
        image,
      );
      const dateTime = formatDateTime(selectedDateTime);
      // Form fields carry text only, so an unchosen answer travels as empty text. Hidden answers
      // go along too: an urgency chosen before switching to a short form is still sent.
      const fields: [string, string][] = [
        ['username', username],
        ['report_details', reportDetails],
        ['location', location],
        ['witness', witness ?? ''],
        ['witness_name', witnessName],
        ['witness_contact', witnessContact],
        ['urgency', urgency ?? ''],
        ['report_type', reportType ?? ''],
        ['date_time', dateTime],
      ];
      // A photo picked before switching to a short form stays in the state and the preview but is
      // left out of the upload.
      const photo = image && !shortForm ? { field: 'photo', path: image.path, name: image.name, data: image.blob } : null;
      logReport(fields, image);
      const refusal = await refusalOf(
        sendReport(
          service,
          fields,
          photo,
          {
            onDecoded: (_decoded, answer) => {
              if (navigator.isOpen()) console.log(`Response Data: ${answer.body}`);
            },
          },
          idempotencyKey,
        ),
      );
      // Comes before the check for an open screen, so the draft learns of the success even when
      // the resident has already left. It is not awaited, so the success message does not wait for
      // it.
      if (refusal === undefined) void draft.sent();
      // The user left the screen meanwhile: the answer is dropped.
      if (!navigator.isOpen()) return;
      if (refusal !== undefined) {
        showMessage(refusal.message, refusal.reference);
        return;
      }
      showMessage('Report submitted successfully');
      resetForm();
    } catch (error) {
      if (!navigator.isOpen()) return;
      // The report's answer is read by its content type: anything but JSON is an error page.
      if (isAnswerError(error, 'status')) {
        console.log(`Non-JSON Response: ${error.answer.body}`);
        showMessage('Failed to submit report: Unexpected response format', error.reference);
        return;
      }
      console.log(`Error occurred: ${String(error)}`);
      showMessage(`Error: ${errorDescription(error)}`);
    } finally {
      // Reached from every return inside the try and the catch, also when the screen is closed.
      // The return for an incomplete form lies before the try, so it neither raises the flag nor
      // settles a draft.
      draft.settled();
      inFlight.current = false;
      setIsSubmitting(false);
    }
  };

  // The photo buttons also show while no type is chosen, so a photo can come first. The preview
  // depends on the image alone and remains when a later type hides the buttons.
  return (
    <DrawerScreen role="resident" current="ResidentReportScreen" username={username} title="Report">
      <form
        className="submission-form"
        noValidate
        // Only "Submit" sends the form (see SubmitButton).
        onSubmit={(event) => event.preventDefault()}
      >
        <FormHeading heading="Have problems? Connect with us" smallPrint="Account Problems, Barangay Concerns, and more." />
        <ChoiceList
          label="Report Type"
          value={reportType ?? ''}
          placeholder=""
          choices={REPORT_TYPE_CHOICES}
          onChange={chooseReportType}
        />
        {!shortForm && (
          <>
            <ChoiceList label="Urgency" value={urgency ?? ''} placeholder="" choices={URGENCY_CHOICES} onChange={setUrgency} />
            <ChoiceList label="Witness" value={witness ?? ''} placeholder="" choices={WITNESS_CHOICES} onChange={setWitness} />
            {witness === 'Yes' && (
              <>
                <TextField
                  label="Witness Name"
                  value={witnessName}
                  onChange={setWitnessName}
                  name="witness_name"
                  maxLength={REPORT_TEXT_RULES.witness_name.maxLength}
                />
                <TextField
                  label="Witness Contact"
                  value={witnessContact}
                  onChange={setWitnessContact}
                  name="witness_contact"
                  maxLength={REPORT_TEXT_RULES.witness_contact.maxLength}
                />
              </>
            )}
          </>
        )}
        <TextField
          label="Location"
          value={location}
          onChange={setLocation}
          name="location"
          maxLength={REPORT_TEXT_RULES.location.maxLength}
        />
        <TextField
          label="Report Details"
          value={reportDetails}
          onChange={setReportDetails}
          name="report_details"
          maxLength={REPORT_TEXT_RULES.report_details.maxLength}
          multiline
          rows={8}
        />
        <button type="button" className="button submission-form__outlined" onClick={() => setPickingSince(new Date())}>
          {selectedDateTime ? `Selected Date & Time: ${formatDateTime(selectedDateTime)}` : 'Select Date & Time'}
        </button>
        <hr className="divider" />
        {(reportType === null || isPhotoType(reportType)) && (
          <>
            <PhotoButtons cameraLabel="Use Camera" onPick={(source) => void pickImage(source)} selectedName={image?.name} />
            <hr className="divider" />
          </>
        )}
        {draft.kept && <p className="submission-form__kept">{keptDraftLine('report')}</p>}
        <SubmitButton isSubmitting={isSubmitting} onSubmit={() => void submitReport()} />
        {image && <PhotoPreview image={image} />}
      </form>
      {pickingSince && (
        <DateTimePicker
          now={pickingSince}
          onCancel={() => setPickingSince(null)}
          onPicked={(dateTime) => {
            // Clearing this unmounts the picker, so the next press starts a new one with a fresh
            // "now".
            setPickingSince(null);
            setSelectedDateTime(dateTime);
          }}
        />
      )}
      {messageBar}
    </DrawerScreen>
  );
}

/** The console lines of a submission; "None" stands for a witness or urgency left unchosen. */
function logReport(fields: ReadonlyArray<readonly [string, string]>, image: PickedImage | null): void {
  const value = Object.fromEntries(fields);
  console.log('Submitting Report:');
  console.log(`Username: ${value.username}`);
  console.log(`Report Details: ${value.report_details}`);
  console.log(`Location: ${value.location}`);
  // The fields hold empty text for an unchosen answer, not null, so this needs || where ?? would
  // print an empty line.
  console.log(`Witness: ${value.witness || 'None'}`);
  console.log(`Witness Name: ${value.witness_name}`);
  console.log(`Witness Contact: ${value.witness_contact}`);
  console.log(`Urgency: ${value.urgency || 'None'}`);
  console.log(`Report Type: ${value.report_type}`);
  console.log(`DateTime: ${value.date_time}`);
  // Also for a short form, whose upload carries no photo.
  if (image) console.log(`Photo Path: ${image.path}`);
}
