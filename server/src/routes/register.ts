import type { FastifyPluginAsync } from 'fastify';
import { AccountTakenError, createAccount, reservedEmailRole, takenField } from '../stores/account_store.js';
import { ApiError } from '../answers.js';
import { HASH_BUSY_MESSAGE, hashPassword } from '../auth/passwords.js';
import { WorkQueue } from '../auth/work_queue.js';
import { requireRole } from '../auth/guards.js';
import { answerOnce, formFingerprint } from '../http/idempotency.js';
import { acceptMultipart, readMultipartForm, type MultipartForm } from '../http/multipart_form.js';
import { sendResidentDocument } from '../http/resident_document.js';
import { rateLimitHook } from '../http/rate_limits.js';
import { fromDriveAddress } from '../http/registration_drives.js';
import { privateDocumentsDir } from '../settings.js';
import { isLanguage, LANGUAGE_CHOICES, type Language } from '@verdimo/rules/languages';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { checkAccountFields, type FieldLabels } from '../operations/account_fields.js';
import { textSchema } from '../text_fields.js';
import { DOCUMENT_LONG_SIDE, removeStored, storeImage, UploadRejected } from '../uploads.js';
import { enqueueRegistrationReceived } from '../messages/resident_mail.js';
import { mailboxOf } from '../operations/mailbox.js';
import { refuseFullMailbox, takeMailboxPlace } from '../operations/mailbox_cap.js';

/** The text fields of a registration, in the order the app sends them. */
const FIELDS = ['username', 'email', 'fullname', 'lastname', 'mobile', 'password', 'address'] as const;
type Field = (typeof FIELDS)[number];
type Registration = Record<Field, string>;

/** The fields as the registration form labels them. */
const LABELS: FieldLabels = {
  username: 'Username',
  email: 'Email',
  firstName: 'First name',
  lastName: 'Last name',
  mobile: 'Mobile number',
  password: 'Password',
  address: 'Address',
};

const DOCUMENT_FIELD = 'document';
const TOO_MANY_REGISTRATIONS = 'Too many registrations from this address. Please try again in an hour.';
const TOO_MANY_REGISTRATIONS_EVERYWHERE = 'Too many people are registering right now. Please try again in an hour.';

/**
 * The app writes only the reason phrase of a status other than 200 and shows the
 * "message" of a 200 answer, so a refusal the resident can act on (a taken name, a
 * staff e-mail, a document that is not a usable picture) is a 200 with status
 * "error". A form that the app itself never sends (bad fields, no document, not
 * multipart) gets a 4xx, as for any other client.
 */
class Refusal extends Error {}

/**
 * Registrations hash their passwords one at a time: a burst of them (no account is
 * needed to send one) then holds at most one of the two hash slots, and sign-ins keep
 * the other and the places in the hash queue.
 */
const registrationHashes = new WorkQueue(1, 16, 30_000, undefined, HASH_BUSY_MESSAGE);

/** Signing up as a new resident, and the administrators' view of the identity document. */
export const registrationRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const documentsDir = privateDocumentsDir(settings);
  await acceptMultipart(app);

  const perAddress = rateLimitHook(app, {
    name: 'registration per address',
    max: 5,
    timeWindow: '1 hour',
    message: TOO_MANY_REGISTRATIONS,
    // A hall full of residents registering on one Wi-Fi, while the office runs a drive.
    unless: fromDriveAddress,
  });
  // Every registration stores a document: the total is capped too, whatever the number of addresses.
  const everywhere = rateLimitHook(app, {
    name: 'registration everywhere',
    max: settings.registrationsPerHour,
    timeWindow: '1 hour',
    message: TOO_MANY_REGISTRATIONS_EVERYWHERE,
    keyOf: () => 'all',
  });

  app.post('/Auth/register', { onRequest: [perAddress, everywhere] }, async (request, reply) => {
    try {
      const form = await readMultipartForm(request, { fileField: DOCUMENT_FIELD, maxFields: 10, maxFieldBytes: 4096 });
      // No account yet: the key belongs to the address it came from, as the rate limit does.
      const submission = { scope: `address:${request.ip}`, fingerprint: formFingerprint('register', form) };
      return await answerOnce(db, request, reply, submission, () => registerResident(form));
    } catch (error) {
      if (error instanceof Refusal || error instanceof UploadRejected || error instanceof AccountTakenError) {
        return { status: 'error', message: error.message };
      }
      throw error;
    }
  });

  async function registerResident(form: MultipartForm) {
    const registration = checkFields(form.fields);
    const language = registrationLanguage(form.fields);
    await checkIdentifiers(registration);
    if (!form.file) throw new ApiError(400, 'Please upload a document.');
    const mailbox = mailboxOf(registration.email);
    await refuseFullMailbox(db, mailbox, settings.rateLimitFactor);
    // The slow hash comes first: a service stopped between the document and its
    // row (a crash, a kill) then leaves at most milliseconds' worth of orphans.
    const passwordHash = await registrationHashes.run(() => hashPassword(registration.password, settings.scryptLogN));
    // Stored only now that every field has passed, and removed again if the account is not made.
    const documentName = await storeImage(form.file.bytes, documentsDir, { private: true, longSide: DOCUMENT_LONG_SIDE });
    try {
      await createAccount(
        db,
        {
          username: registration.username,
          email: registration.email,
          password: registration.password,
          firstName: registration.fullname,
          lastName: registration.lastname,
          mobile: registration.mobile,
          address: registration.address,
          role: 'resident',
          approval: 0,
          documentPath: documentName,
          language,
        },
        settings.scryptLogN,
        {
          passwordHash,
          also: async (trx, account) => {
            await takeMailboxPlace(trx, account.id, mailbox, settings.rateLimitFactor);
            await enqueueRegistrationReceived(trx, settings, account);
          },
        },
      );
    } catch (error) {
      await removeStored(documentsDir, documentName);
      throw error;
    }
    return { status: 'success' };
  }

  /** The picture as it was stored, for the administrators who approve the account. */
  app.get<{ Querystring: { username: string } }>(
    '/Auth/get_resident_document',
    {
      preHandler: requireRole('admin'),
      schema: {
        querystring: {
          type: 'object',
          required: ['username'],
          properties: { username: textSchema(TEXT_LIMITS.username, { minLength: 1 }) },
        },
      },
    },
    async (request, reply) => sendResidentDocument(request, reply, request.query.username),
  );

  /** Every field present and valid by the same rules the app applies as the user types. */
  function checkFields(fields: Map<string, string>): Registration {
    const missing = FIELDS.find((field) => !fields.has(field));
    if (missing) throw new ApiError(400, `The field "${missing}" is missing.`);
    const registration = Object.fromEntries(FIELDS.map((field) => [field, fields.get(field)!])) as Registration;
    const { username, problem } = checkAccountFields(
      { ...registration, firstName: registration.fullname, lastName: registration.lastname },
      LABELS,
      { requireAddress: true },
    );
    // The app sends what was typed or pasted: a cap or a character its form does not check is a refusal it shows.
    if (problem) throw problem.formRule ? new ApiError(400, problem.message) : new Refusal(problem.message);
    return { ...registration, username };
  }

  /**
   * The language the app is shown in, which the messages about the registration
   * are written in: they all go before the resident can sign in and choose one.
   * Left out, English.
   */
  function registrationLanguage(fields: Map<string, string>): Language | undefined {
    const language = fields.get('language');
    if (language === undefined || isLanguage(language)) return language;
    throw new ApiError(400, `The field "language" must be ${LANGUAGE_CHOICES}.`);
  }

  async function checkIdentifiers({ username, email }: Registration): Promise<void> {
    // The app gives staff roles by e-mail: such an address, in any letter case, must not become a resident's.
    if (reservedEmailRole(email, settings) !== 'resident') {
      throw new Refusal(`The e-mail "${email}" is reserved for barangay staff. Please register with your own e-mail address.`);
    }
    const taken = await takenField(db, username, email);
    if (taken) throw new AccountTakenError(taken, taken === 'username' ? username : email);
  }
};
