import { useReducer, useRef, useState, type Dispatch, type ReactNode, type Ref } from 'react';
import { useNavigator, useScreenRegistry } from '../navigation';
import { usePlatform, type PickedImage } from '../platform';
import { MAX_PASSWORD_LENGTH } from '@verdimo/rules/register_validators';
import { streets } from '@verdimo/rules/street_list';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { texts, useTexts, type TextKey } from '../i18n/texts';
import { useService } from '../service';
import { failedWithAnswer, isAnswerError, register as registerAccount } from '../service/api';
import { SubmissionKey } from '../service/submission_key';
import {
  addressMessages,
  EMPTY_REGISTER_FORM,
  fieldMessage,
  firstInvalidField,
  HOUSE_MAX_LENGTH,
  missingAddressField,
  registerFormReducer,
  registrationFields,
  isChecked,
  type AccountField,
  type RegisterFields,
  type RegisterForm,
  type RegisterFormAction,
} from './register_form';
import {
  ChoiceList,
  EmailIcon,
  HomeIcon,
  LocationPinIcon,
  LockIcon,
  PersonIcon,
  PhoneIcon,
  TextField,
  TitleBar,
  type TextFieldProps,
  UploadIcon,
  UploadProgress,
  useMessageBar,
  useUploadProgress,
} from '../ui';
import './register_screen.css';

const STREET_CHOICES = streets.map((street) => ({ value: street, label: street }));

type ShowMessage = (text: string, reference?: string) => void;

interface StepProps {
  form: RegisterForm;
  dispatch: Dispatch<RegisterFormAction>;
}

/** A new resident signs up: the address first, then the account details and an identity document. */
export function RegisterScreen() {
  const t = useTexts();
  const [form, dispatch] = useReducer(registerFormReducer, EMPTY_REGISTER_FORM);
  const [isNextStep, setIsNextStep] = useState(false);
  const { messageBar, showMessage, hideMessage } = useMessageBar();
  return (
    <>
      <TitleBar title="VERDIMO WMS" />
      <main className="account-body account-background">
        <div className="register__content">
          <h2 className="register__eyebrow">{t('register.eyebrow')}</h2>
          <h2 className="register__heading">{t('register.heading')}</h2>
          {isNextStep ? (
            <DetailsStep form={form} dispatch={dispatch} showMessage={showMessage} hideMessage={hideMessage} />
          ) : (
            <AddressStep form={form} dispatch={dispatch} onNext={() => setIsNextStep(true)} />
          )}
        </div>
      </main>
      {messageBar}
    </>
  );
}

/** The first step: the house and the street. */
function AddressStep({ form, dispatch, onNext }: StepProps & { onNext: () => void }) {
  const t = useTexts();
  const formElement = useRef<HTMLFormElement>(null);
  const messages = addressMessages(form);
  const handleNext = () => {
    const missing = missingAddressField(form.fields);
    if (missing === undefined) {
      onNext();
      return;
    }
    dispatch({ kind: 'check-address' });
    focusControl(formElement.current, missing);
  };
  return (
    <StepCard ref={formElement} onSubmit={handleNext}>
      <hr className="divider" />
      <p className="register__caption">{t('register.locationFirst')}</p>
      <TextField
        label={t('register.house')}
        value={form.fields.house}
        onChange={(value) => dispatch({ kind: 'edit', field: 'house', value })}
        error={messages.house}
        icon={<HomeIcon />}
        autoComplete="address-line1"
        name="house"
        maxLength={HOUSE_MAX_LENGTH}
      />
      <ChoiceList
        label={t('register.street')}
        // The first street shows until one is picked; the hint only stands in for an empty list.
        value={form.fields.street || (streets[0] ?? '')}
        placeholder={streets.length === 0 ? t('register.streets') : undefined}
        choices={STREET_CHOICES}
        onChange={(value) => dispatch({ kind: 'edit', field: 'street', value })}
        error={messages.street}
        name="street"
        // Picking the street already shown sends no change: opening the list to keep it counts as the pick.
        onOpen={() => dispatch({ kind: 'keep-shown-street' })}
        icon={<LocationPinIcon />}
      />
      <button type="submit" className="button button--primary register__submit">
        {t('register.proceed')}
      </button>
    </StepCard>
  );
}

/** The second step: the account's details, the identity document and "Register". */
function DetailsStep({
  form,
  dispatch,
  showMessage,
  hideMessage,
}: StepProps & { showMessage: ShowMessage; hideMessage: (text: string) => void }) {
  const t = useTexts();
  const navigator = useNavigator();
  const formElement = useRef<HTMLFormElement>(null);
  const [document, setDocument] = useState<PickedImage | null>(null);
  // Asked for and taken back by its words, in the language shown.
  const noDocument = t('register.noDocument');
  const pickDocument = usePickDocument((picked) => {
    setDocument(picked);
    // Asked for and now given: the bar would otherwise stand over "Document selected" for the rest of its time.
    hideMessage(noDocument);
  });
  const registration = useRegistration(showMessage);

  const submit = () => {
    if (registration.inFlight()) return;
    dispatch({ kind: 'check-all' });
    const firstInvalid = firstInvalidField(form.fields);
    // A message above the visible part of the form would go unseen: take the user to it.
    if (firstInvalid) focusControl(formElement.current, firstInvalid);
    if (!document) {
      console.log('Please upload a document.');
      showMessage(noDocument);
      return;
    }
    if (!firstInvalid) void registration.send(form.fields, document);
  };

  return (
    <StepCard ref={formElement} onSubmit={submit}>
      <AccountFields form={form} dispatch={dispatch} />
      <hr className="divider" />
      <p className="register__caption">{t('register.validId')}</p>
      <button type="button" className="button register__document" onClick={() => void pickDocument()}>
        <UploadIcon />
        {t('register.submitDocument')}
      </button>
      {document && <p className="register__selected">{t('register.documentSelected', { path: document.path })}</p>}
      <hr className="divider" />
      <button
        type="submit"
        className="button button--primary register__submit"
        disabled={registration.isLoading}
        aria-label={t('register.submit')}
      >
        {registration.isLoading ? (
          <UploadProgress file={t('common.document')} percent={registration.progress} label={t('register.registering')} />
        ) : (
          t('register.submit')
        )}
      </button>
      <button type="button" className="button button--text register__login" onClick={() => navigator.openRoute('/login')}>
        {t('register.toLogin')}
      </button>
    </StepCard>
  );
}

/** The inputs of the account's six texts, in the order they stand on the form. */
const ACCOUNT_INPUTS: ReadonlyArray<{
  field: AccountField;
  /** Its label's text; the rest of its props as they are. */
  input: Omit<TextFieldProps, 'value' | 'onChange' | 'error' | 'label'> & { label: TextKey };
}> = [
  {
    field: 'username',
    input: {
      label: 'register.username',
      icon: <PersonIcon />,
      autoComplete: 'username',
      verbatim: true,
      name: 'username',
      maxLength: TEXT_LIMITS.username,
    },
  },
  {
    field: 'email',
    input: {
      label: 'register.email',
      icon: <EmailIcon />,
      // A text input with the e-mail keyboard: type="email" would drop blanks the rule must see.
      inputMode: 'email',
      autoComplete: 'email',
      verbatim: true,
      name: 'email',
      maxLength: TEXT_LIMITS.email,
    },
  },
  {
    field: 'firstName',
    input: {
      label: 'register.firstName',
      icon: <PersonIcon />,
      autoCapitalize: 'words',
      autoComplete: 'given-name',
      name: 'fullname',
      maxLength: TEXT_LIMITS.name,
    },
  },
  {
    field: 'lastName',
    input: {
      label: 'register.lastName',
      icon: <PersonIcon />,
      autoCapitalize: 'words',
      autoComplete: 'family-name',
      name: 'lastname',
      maxLength: TEXT_LIMITS.name,
    },
  },
  {
    field: 'mobile',
    input: {
      label: 'register.mobile',
      icon: <PhoneIcon />,
      inputMode: 'numeric',
      autoComplete: 'tel',
      name: 'mobile',
      maxLength: TEXT_LIMITS.mobile,
    },
  },
  {
    field: 'password',
    input: {
      label: 'register.password',
      type: 'password',
      icon: <LockIcon />,
      autoComplete: 'new-password',
      name: 'password',
      maxLength: MAX_PASSWORD_LENGTH,
    },
  },
];

/** The six texts of the account, the four checked ones with their messages. */
function AccountFields({ form, dispatch }: StepProps) {
  const t = useTexts();
  return ACCOUNT_INPUTS.map(({ field, input }) => (
    <TextField
      key={field}
      {...input}
      label={t(input.label)}
      value={form.fields[field]}
      onChange={(value) => dispatch({ kind: 'edit', field, value })}
      error={isChecked(field) ? fieldMessage(form, field) : undefined}
    />
  ));
}

/** Asks the phone's gallery for the identity document; cancelling keeps the earlier pick. */
function usePickDocument(setDocument: (document: PickedImage) => void) {
  const platform = usePlatform();
  const navigator = useNavigator();
  return async () => {
    try {
      const picked = await platform.imagePicker.pick('gallery');
      if (picked && navigator.isOpen()) setDocument(picked);
    } catch (error) {
      console.log(`Failed to pick a document: ${String(error)}`);
    }
  };
}

/** The sending of a complete registration, and the verification notice once it is in. */
function useRegistration(showMessage: ShowMessage) {
  const service = useService();
  const navigator = useNavigator();
  const registry = useScreenRegistry();
  const [isLoading, setIsLoading] = useState(false);
  const upload = useUploadProgress(() => navigator.isOpen());
  // The button is disabled while loading, but two presses can land before the redraw.
  const uploadInFlight = useRef(false);
  // A registration retried unchanged after a lost answer is one registration.
  const submissionKey = useRef(new SubmissionKey());

  const send = async (values: RegisterFields, document: PickedImage) => {
    uploadInFlight.current = true;
    setIsLoading(true);
    try {
      const fields = registrationFields(values);
      const idempotencyKey = submissionKey.current.for(JSON.stringify([fields, document.path, document.blob.size]));
      await registerAccount(
        service,
        fields,
        { field: 'document', path: document.path, name: document.name, data: document.blob },
        { idempotencyKey, onProgress: upload.onProgress },
      );
      // The user left the screen meanwhile: the answer is dropped.
      if (!navigator.isOpen()) return;
      navigator.replace(registry.route('/verify'));
    } catch (error) {
      // An answer that came after the user left is dropped; a call that got none is still written down.
      if (failedWithAnswer(error) && !navigator.isOpen()) return;
      showRegistrationFailure(error, () => navigator.isOpen(), showMessage);
    } finally {
      uploadInFlight.current = false;
      setIsLoading(false);
      upload.done();
    }
  };

  return { isLoading, progress: upload.percent, inFlight: () => uploadInFlight.current, send };
}

/** The console line and the message of a registration that did not go through. */
function showRegistrationFailure(error: unknown, isOpen: () => boolean, showMessage: ShowMessage): void {
  if (isAnswerError(error, 'status')) {
    console.log(`Server error: ${error.answer.reason}`);
    // A refusal with a reason (too many registrations, a file too large) says it; anything else did not get through.
    showMessage(error.serviceMessage ?? texts.t('common.serviceUnreachable'), error.reference);
    return;
  }
  if (isAnswerError(error, 'refused')) {
    console.log(`Registration error: ${error.consoleMessage}`);
    showMessage(error.serviceMessage ?? texts.t('register.failed'));
    return;
  }
  console.log(`An error occurred: ${String(error)}`);
  if (isOpen()) showMessage(texts.t('common.serviceUnreachable'));
}

/** A step's card: the form whose submit button (or Enter in one of its fields) calls `onSubmit`. */
function StepCard({ ref, onSubmit, children }: { ref: Ref<HTMLFormElement>; onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      ref={ref}
      className="register__card"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** Takes the user to the form's control `name`, with its label above and its message below in view. */
function focusControl(form: HTMLFormElement | null, name: string): void {
  const control = form?.elements.namedItem(name);
  if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement)) return;
  (control.closest('.text-field, .choice-list') ?? control).scrollIntoView({ block: 'center' });
  control.focus({ preventScroll: true });
}
