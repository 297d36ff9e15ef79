import { useRef, useState } from 'react';
import { useNavigator, useScreenRegistry } from '../navigation';
import { usePlatform, type PickedImage } from '../platform';
import {
  MAX_PASSWORD_LENGTH,
  validateEmail,
  validateMobile,
  validatePassword,
  validateUsername,
  type FieldValidator,
} from '@verdimo/rules/register_validators';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { SERVICE_UNREACHABLE, useService } from '../service';
import { failedWithAnswer, isAnswerError, register as registerAccount } from '../service/api';
import { SubmissionKey } from '../service/submission_key';
import { streets } from './street_list';
import {
  ChoiceList,
  EmailIcon,
  HomeIcon,
  LocationPinIcon,
  LockIcon,
  PersonIcon,
  PhoneIcon,
  Spinner,
  TextField,
  TitleBar,
  UploadIcon,
  useMessageBar,
} from '../ui';
import './register_screen.css';

/** The barangay every registered address lies in. */
const BARANGAY = 'BARANGAY ORVENNE CASTREL';

const STREET_CHOICES = streets.map((street) => ({ value: street, label: street }));

/** The address as it is sent: the house, the street and the barangay. */
function addressOf(house: string, street: string): string {
  return `${house}, ${street}, ${BARANGAY}`;
}

/**
 * The longest house text whose address the service takes whatever street
 * follows it: a longer one would only be refused after the second step, where
 * the house can no longer be changed.
 */
const HOUSE_MAX_LENGTH = TEXT_LIMITS.address - Math.max(...['', ...streets].map((street) => addressOf('', street).length));

// Why "Proceed to Register" does not move on, under the field that is missing.
const HOUSE_REQUIRED = 'House and Lot is required';
// The list shows its first street before any pick, which does not count as one.
const STREET_REQUIRED = 'Pick your street from the list';

/** The four inputs that the form checks, each with its rule, in the order they stand on the form. */
const VALIDATORS = {
  username: validateUsername,
  email: validateEmail,
  mobile: validateMobile,
  password: validatePassword,
} satisfies Record<string, FieldValidator>;
type CheckedField = keyof typeof VALIDATORS;

/** A new resident signs up: the address first, then the account details and an identity document. */
export function RegisterScreen() {
  const [houseText, setHouseText] = useState('');
  const [streetText, setStreetText] = useState('');
  const [usernameText, setUsernameText] = useState('');
  const [emailText, setEmailText] = useState('');
  const [firstNameText, setFirstNameText] = useState('');
  const [lastNameText, setLastNameText] = useState('');
  const [mobileText, setMobileText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [isNextStep, setIsNextStep] = useState(false);
  const [document, setDocument] = useState<PickedImage | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // A field shows its message once the user has edited it, and every field once "Register" is pressed.
  const [edited, setEdited] = useState<ReadonlySet<CheckedField>>(new Set());
  const [validatedAll, setValidatedAll] = useState(false);
  // The address step's messages show once "Proceed to Register" has been pressed without both values.
  const [addressChecked, setAddressChecked] = useState(false);
  // The button is disabled while loading, but two presses can land before the redraw.
  const uploadInFlight = useRef(false);
  // A registration retried unchanged after a lost answer is one registration.
  const submissionKey = useRef(new SubmissionKey());
  const detailsForm = useRef<HTMLFormElement>(null);
  const addressForm = useRef<HTMLFormElement>(null);
  const { messageBar, showMessage } = useMessageBar();

  const service = useService();
  const platform = usePlatform();
  const navigator = useNavigator();
  const registry = useScreenRegistry();

  const values: Record<CheckedField, string> = {
    username: usernameText,
    email: emailText,
    mobile: mobileText,
    password: passwordText,
  };
  const messageOf = (field: CheckedField) => (validatedAll || edited.has(field) ? VALIDATORS[field](values[field]) : undefined);

  const editor = (field: CheckedField, set: (value: string) => void) => (value: string) => {
    set(value);
    setEdited((previous) => (previous.has(field) ? previous : new Set(previous).add(field)));
  };

  // No trimming: a blank house number counts as given.
  const houseError = addressChecked && houseText === '' ? HOUSE_REQUIRED : undefined;
  const streetError = addressChecked && streetText === '' ? STREET_REQUIRED : undefined;

  const handleNext = () => {
    if (houseText !== '' && streetText !== '') {
      setIsNextStep(true);
      return;
    }
    setAddressChecked(true);
    focusControl(addressForm.current, houseText === '' ? 'house' : 'street');
  };

  const pickDocument = async () => {
    try {
      const picked = await platform.imagePicker.pick('gallery');
      // Cancelling keeps the earlier pick.
      if (picked && navigator.isOpen()) setDocument(picked);
    } catch (error) {
      console.log(`Failed to pick a document: ${String(error)}`);
    }
  };

  const register = async () => {
    if (uploadInFlight.current) return;
    setValidatedAll(true);
    const firstInvalid = (Object.keys(VALIDATORS) as CheckedField[]).find(
      (field) => VALIDATORS[field](values[field]) !== undefined,
    );
    // A message above the visible part of the form would go unseen: take the user to it.
    if (firstInvalid) focusControl(detailsForm.current, firstInvalid);
    if (!document) {
      console.log('Please upload a document.');
      showMessage('Please upload a document.');
      return;
    }
    if (firstInvalid) return;

    uploadInFlight.current = true;
    setIsLoading(true);
    try {
      const fields: [string, string][] = [
        ['username', usernameText],
        ['email', emailText],
        ['fullname', firstNameText],
        ['lastname', lastNameText],
        ['mobile', mobileText],
        ['password', passwordText],
        ['address', addressOf(houseText, streetText)],
      ];
      const idempotencyKey = submissionKey.current.for(JSON.stringify([fields, document.path, document.blob.size]));
      await registerAccount(
        service,
        fields,
        { field: 'document', path: document.path, name: document.name, data: document.blob },
        idempotencyKey,
      );
      // The user left the screen meanwhile: the answer is dropped.
      if (!navigator.isOpen()) return;
      navigator.replace(registry.route('/verify'));
    } catch (error) {
      // An answer that came after the user left is dropped; a call that got none is still written down.
      if (failedWithAnswer(error) && !navigator.isOpen()) return;
      if (isAnswerError(error, 'status')) {
        console.log(`Server error: ${error.answer.reason}`);
        // A refusal with a reason (too many registrations, a file too large) says it; anything else did not get through.
        showMessage(error.serviceMessage ?? SERVICE_UNREACHABLE, error.reference);
        return;
      }
      if (isAnswerError(error, 'refused')) {
        console.log(`Registration error: ${error.consoleMessage}`);
        showMessage(error.serviceMessage ?? 'Registration failed. Please try again.');
        return;
      }
      console.log(`An error occurred: ${String(error)}`);
      if (navigator.isOpen()) showMessage(SERVICE_UNREACHABLE);
    } finally {
      uploadInFlight.current = false;
      setIsLoading(false);
    }
  };

  return (
    <>
      <TitleBar title="VERDIMO WMS" />
      <main className="account-body account-background">
        <div className="register__content">
          <h2 className="register__eyebrow">Ready, Set, Go!</h2>
          <h2 className="register__heading">Join us Today!</h2>
          {isNextStep ? (
            <form
              ref={detailsForm}
              className="register__card"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                void register();
              }}
            >
              <TextField
                label="Username"
                value={usernameText}
                onChange={editor('username', setUsernameText)}
                error={messageOf('username')}
                icon={<PersonIcon />}
                autoComplete="username"
                verbatim
                name="username"
                maxLength={TEXT_LIMITS.username}
              />
              <TextField
                label="Email"
                value={emailText}
                onChange={editor('email', setEmailText)}
                error={messageOf('email')}
                icon={<EmailIcon />}
                // A text input with the e-mail keyboard: type="email" would drop blanks the rule must see.
                inputMode="email"
                autoComplete="email"
                verbatim
                name="email"
                maxLength={TEXT_LIMITS.email}
              />
              <TextField
                label="First Name"
                value={firstNameText}
                onChange={setFirstNameText}
                icon={<PersonIcon />}
                autoCapitalize="words"
                autoComplete="given-name"
                name="fullname"
                maxLength={TEXT_LIMITS.name}
              />
              <TextField
                label="Last Name"
                value={lastNameText}
                onChange={setLastNameText}
                icon={<PersonIcon />}
                autoCapitalize="words"
                autoComplete="family-name"
                name="lastname"
                maxLength={TEXT_LIMITS.name}
              />
              <TextField
                label="Mobile"
                value={mobileText}
                onChange={editor('mobile', setMobileText)}
                error={messageOf('mobile')}
                icon={<PhoneIcon />}
                inputMode="numeric"
                autoComplete="tel"
                name="mobile"
                maxLength={TEXT_LIMITS.mobile}
              />
              <TextField
                label="Password"
                type="password"
                value={passwordText}
                onChange={editor('password', setPasswordText)}
                error={messageOf('password')}
                icon={<LockIcon />}
                autoComplete="new-password"
                name="password"
                maxLength={MAX_PASSWORD_LENGTH}
              />
              <hr className="divider" />
              <p className="register__caption">Please Submit a Valid ID.</p>
              <button type="button" className="button register__document" onClick={() => void pickDocument()}>
                <UploadIcon />
                Submit Document
              </button>
              {document && <p className="register__selected">Document selected: {document.path}</p>}
              <hr className="divider" />
              <button
                type="submit"
                className="button button--primary register__submit"
                disabled={isLoading}
                aria-label="Register"
              >
                {isLoading ? <Spinner label="Registering" /> : 'Register'}
              </button>
              <button type="button" className="button button--text register__login" onClick={() => navigator.openRoute('/login')}>
                Already have an account? Login
              </button>
            </form>
          ) : (
            <form
              ref={addressForm}
              className="register__card"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                handleNext();
              }}
            >
              <hr className="divider" />
              <p className="register__caption">First, we need your location</p>
              <TextField
                label="House and Lot"
                value={houseText}
                onChange={setHouseText}
                error={houseError}
                icon={<HomeIcon />}
                autoComplete="address-line1"
                name="house"
                maxLength={HOUSE_MAX_LENGTH}
              />
              <ChoiceList
                label="Street"
                // The first street shows until one is picked; the hint only stands in for an empty list.
                value={streetText || (streets[0] ?? '')}
                placeholder={streets.length === 0 ? 'Streets' : undefined}
                choices={STREET_CHOICES}
                onChange={setStreetText}
                error={streetError}
                name="street"
                // Picking the street already shown sends no change: opening the list to keep it counts as the pick.
                onOpen={() => setStreetText((current) => current || (streets[0] ?? ''))}
                icon={<LocationPinIcon />}
              />
              <button type="submit" className="button button--primary register__submit">
                Proceed to Register
              </button>
            </form>
          )}
        </div>
      </main>
      {messageBar}
    </>
  );
}

/** Takes the user to the form's control `name`, with its label above and its message below in view. */
function focusControl(form: HTMLFormElement | null, name: string): void {
  const control = form?.elements.namedItem(name);
  if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement)) return;
  (control.closest('.text-field, .choice-list') ?? control).scrollIntoView({ block: 'center' });
  control.focus({ preventScroll: true });
}
