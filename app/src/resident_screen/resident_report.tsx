import { useState } from 'react';
import { DrawerScreen, useNavigator } from '../navigation';
import type { GeoPosition, PickedImage } from '../platform';
import { useService } from '../service';
import { submitReport as sendReport, type AnswerHooks } from '../service/api';
import { useTexts, type TextKey } from '../i18n/texts';
import { ChoiceList, TextField } from '../ui';
import { DateTimePicker } from './date_time_picker';
import { PhotoList } from './photo_list';
import { PinField, pinFields } from './pin_field';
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
import { FormHeading, PhotoButtons, photoParts, SubmissionForm, SubmitSection, useChoices } from './submission_parts';
import { MAX_PHOTOS, useSubmission } from './use_submission';

// The service takes the choices in English; the resident reads them in the language shown.
const REPORT_TYPE_TEXTS: Readonly<Record<ReportType, TextKey>> = {
  Crime: 'report.types.crime',
  'Public Disturbance': 'report.types.disturbance',
  'Health Concern': 'report.types.health',
  'Infrastructure Issue': 'report.types.infrastructure',
  'Request for Assistance': 'report.types.assistance',
  'App Related Concerns': 'report.types.app',
  Others: 'report.types.others',
};
const URGENCY_TEXTS: Readonly<Record<Urgency, TextKey>> = {
  Low: 'report.urgencies.low',
  Medium: 'report.urgencies.medium',
  High: 'report.urgencies.high',
};
const WITNESS_TEXTS: Readonly<Record<Witness, TextKey>> = { Yes: 'common.yes', No: 'common.no' };

/** The report form, as the screen holds it and a draft keeps it (the date-time as ISO text). */
interface ReportValues {
  reportType: ReportType | null;
  urgency: Urgency | null;
  witness: Witness | null;
  witnessName: string;
  witnessContact: string;
  location: string;
  reportDetails: string;
  dateTime: string | null;
  /** Where it happened, when the resident placed it; absent otherwise (and in drafts kept before pins). */
  pin?: GeoPosition;
}

// In the order a draft has always kept them: a draft's contents decide its Idempotency-Key.
const EMPTY_REPORT: ReportValues = {
  reportType: null,
  urgency: null,
  witness: null,
  witnessName: '',
  witnessContact: '',
  location: '',
  reportDetails: '',
  dateTime: null,
};

/** A report with every field it needs, ready to be sent. */
interface ReadyReport {
  values: ReportValues;
  dateTime: Date;
  photos: readonly PickedImage[];
}

function readyReport(values: ReportValues, photos: readonly PickedImage[]): ReadyReport | undefined {
  const gap = reportGap({ ...values, hasDateTime: values.dateTime !== null, hasPhoto: photos.length > 0 });
  if (gap !== undefined || values.dateTime === null) return undefined;
  return { values, dateTime: new Date(values.dateTime), photos };
}

/** The upload's fields, in the order the service has always received them, then the pin's two when there is one. */
function reportFields(username: string, { values, dateTime }: ReadyReport): [string, string][] {
  return [
    ['username', username],
    ['report_details', values.reportDetails],
    ['location', values.location],
    ['witness', values.witness ?? ''],
    ['witness_name', values.witnessName],
    ['witness_contact', values.witnessContact],
    ['urgency', values.urgency ?? ''],
    ['report_type', values.reportType ?? ''],
    ['date_time', formatDateTime(dateTime)],
    ...pinFields(values.pin),
  ];
}

/** A resident reports an incident or a concern, with a photo for most kinds. */
export function ResidentReportScreen({ username }: { username: string }) {
  const submission = useReportSubmission(username);
  const { values, change, photos } = submission;
  const [pickingSince, setPickingSince] = useState<Date | null>(null);
  const dateTime = values.dateTime === null ? null : new Date(values.dateTime);
  const t = useTexts();

  return (
    <DrawerScreen role="resident" current="ResidentReportScreen" username={username} title={t('report.title')}>
      <SubmissionForm>
        <FormHeading heading={t('report.heading')} smallPrint={t('report.smallPrint')} />
        <ReportChoices values={values} change={change} />
        <ReportTexts values={values} change={change} />
        <button type="button" className="button submission-form__outlined" onClick={() => setPickingSince(new Date())}>
          {dateTime ? t('report.selectedDateTime', { dateTime: formatDateTime(dateTime) }) : t('report.selectDateTime')}
        </button>
        <hr className="divider" />
        {(values.reportType === null || isPhotoType(values.reportType)) && (
          <>
            <PhotoButtons
              cameraLabel={t('report.camera')}
              onPick={(source) => void submission.pickPhoto(source)}
              full={photos.length >= MAX_PHOTOS}
            />
            <hr className="divider" />
          </>
        )}
        {/* Also while a type without photo buttons is chosen: the photos are held, and can be let go. */}
        <PhotoList photos={photos} max={MAX_PHOTOS} onRemove={submission.removePhoto} />
        <SubmitSection submission={submission} />
      </SubmissionForm>
      {pickingSince && (
        <DateTimePicker
          now={pickingSince}
          onCancel={() => setPickingSince(null)}
          onPicked={(picked) => {
            setPickingSince(null);
            change({ dateTime: picked.toISOString() });
          }}
        />
      )}
      {submission.messageBar}
    </DrawerScreen>
  );
}

/** The report's form and its sending to "auth/submit_report". */
function useReportSubmission(username: string) {
  const service = useService();
  const navigator = useNavigator();
  const t = useTexts();
  return useSubmission<ReportValues, ReadyReport>({
    kind: 'report',
    username,
    empty: EMPTY_REPORT,
    ready: readyReport,
    incomplete: t('report.incomplete'),
    send: (report, upload) => {
      const fields = reportFields(username, report);
      logReport(fields, report.photos);
      // A short form's upload carries no photo, even ones picked before its type was chosen.
      const photos = isShortForm(report.values.reportType) ? [] : photoParts(report.photos);
      const hooks: AnswerHooks = {
        onDecoded: (_decoded, answer) => {
          if (navigator.isOpen()) console.log(`Response Data: ${answer.body}`);
        },
      };
      return sendReport(service, fields, photos, hooks, upload);
    },
    succeeded: t('report.succeeded'),
    badStatus: t('report.badStatus'),
    traceFailures: true,
  });
}

interface ReportPartProps {
  values: ReportValues;
  change: (patch: Partial<ReportValues>) => void;
}

/** The report's type and, for all but the short forms, its urgency and witness. */
function ReportChoices({ values, change }: ReportPartProps) {
  // The short forms ask no witness; everything else keeps its value, hidden or not.
  const chooseReportType = (reportType: ReportType) =>
    change(isShortForm(reportType) ? { reportType, witness: null } : { reportType });
  const t = useTexts();
  const typeChoices = useChoices(reportTypes, REPORT_TYPE_TEXTS);
  const urgencyChoices = useChoices(urgencyLevels, URGENCY_TEXTS);
  const witnessChoices = useChoices(witnessOptions, WITNESS_TEXTS);
  return (
    <>
      <ChoiceList
        label={t('report.type')}
        value={values.reportType ?? ''}
        placeholder=""
        choices={typeChoices}
        onChange={chooseReportType}
      />
      {!isShortForm(values.reportType) && (
        <>
          <ChoiceList
            label={t('report.urgency')}
            value={values.urgency ?? ''}
            placeholder=""
            choices={urgencyChoices}
            onChange={(urgency) => change({ urgency })}
          />
          <ChoiceList
            label={t('report.witness')}
            value={values.witness ?? ''}
            placeholder=""
            choices={witnessChoices}
            onChange={(witness) => change({ witness })}
          />
          {values.witness === 'Yes' && <WitnessTexts values={values} change={change} />}
        </>
      )}
    </>
  );
}

function WitnessTexts(props: ReportPartProps) {
  const t = useTexts();
  return (
    <>
      <ReportText {...props} label={t('report.witnessName')} field="witnessName" />
      <ReportText {...props} label={t('report.witnessContact')} field="witnessContact" />
    </>
  );
}

/** Where it happened, with its pin, and what the resident has to say. */
function ReportTexts(props: ReportPartProps) {
  const t = useTexts();
  return (
    <>
      <ReportText {...props} label={t('report.location')} field="location" />
      <PinField pin={props.values.pin} onChange={(pin) => props.change({ pin })} />
      <ReportText {...props} label={t('report.details')} field="reportDetails" rows={8} />
    </>
  );
}

/** The name the service reads each of the report's texts under, which also says how long it may be. */
const TEXT_NAMES = {
  witnessName: 'witness_name',
  witnessContact: 'witness_contact',
  location: 'location',
  reportDetails: 'report_details',
} as const;

/** One text of the report; one with `rows` takes several lines. */
function ReportText({
  values,
  change,
  label,
  field,
  rows,
}: ReportPartProps & { label: string; field: keyof typeof TEXT_NAMES; rows?: number }) {
  const name = TEXT_NAMES[field];
  return (
    <TextField
      label={label}
      value={values[field]}
      onChange={(value) => change({ [field]: value })}
      name={name}
      maxLength={REPORT_TEXT_RULES[name].maxLength}
      multiline={rows !== undefined}
      rows={rows}
    />
  );
}

/** The console lines of a submission; "None" stands for a witness or urgency left unchosen. */
function logReport(fields: ReadonlyArray<readonly [string, string]>, photos: readonly PickedImage[]): void {
  const value = Object.fromEntries(fields);
  console.log('Submitting Report:');
  console.log(`Username: ${value.username}`);
  console.log(`Report Details: ${value.report_details}`);
  console.log(`Location: ${value.location}`);
  console.log(`Witness: ${value.witness || 'None'}`);
  console.log(`Witness Name: ${value.witness_name}`);
  console.log(`Witness Contact: ${value.witness_contact}`);
  console.log(`Urgency: ${value.urgency || 'None'}`);
  console.log(`Report Type: ${value.report_type}`);
  console.log(`DateTime: ${value.date_time}`);
  // Also for a short form, whose upload carries no photo.
  for (const photo of photos) console.log(`Photo Path: ${photo.path}`);
}
