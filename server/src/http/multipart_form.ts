// Reading a multipart form of text fields and at most one picture, the shape of
// every upload the app sends (registration, reports, requests). The whole form
// is read before anything is checked or stored, so that a refusal never leaves
// half a submission behind; the picture is held in memory, which the size
// limit keeps small.
import multipart, { type FastifyMultipartBaseOptions } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';
import { NUL_MESSAGE } from '../text_fields.js';
import { MAX_UPLOAD_BYTES, UploadRejected } from '../uploads.js';

export interface FormFile {
  /** The file name the client gave; for messages only, never for storing. */
  fileName: string;
  bytes: Buffer;
}

export interface MultipartForm {
  fields: Map<string, string>;
  file?: FormFile;
}

/** A picture over MAX_UPLOAD_BYTES; the form's text fields were still read, for a form to show again. */
export class FileTooLarge extends UploadRejected {
  constructor(readonly fields: Map<string, string>) {
    super('too-large');
    this.name = 'FileTooLarge';
  }
}

export interface MultipartFormRules {
  /** The one file part accepted; any other file part refuses the form. */
  fileField: string;
  /** At most this many text fields. */
  maxFields: number;
  /** Bytes of one text field's value. */
  maxFieldBytes: number;
}

/** Makes request.parts() available in the calling plugin's scope. */
export async function acceptMultipart(app: FastifyInstance): Promise<void> {
  // The limits that matter are given per form by readMultipartForm; these are the fallbacks.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fieldNameSize: 100, parts: 50 } });
}

/**
 * Reads every part of the request. Throws ApiError for a form the app would never
 * send (not multipart, too many parts, a duplicated field, an unexpected file) and
 * FileTooLarge, an UploadRejected('too-large'), for a picture over MAX_UPLOAD_BYTES.
 */
export async function readMultipartForm(request: FastifyRequest, rules: MultipartFormRules): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new ApiError(415, 'Send this form as multipart/form-data.');
  const fields = new Map<string, string>();
  let file: FormFile | undefined;
  let tooLarge = false;
  try {
    // A picture over the limit is cut short rather than thrown at once, so that the
    // fields after it are read too and a form can be shown again with what was typed.
    // The plugin reads throwFileSizeLimit here too, though its types leave it out.
    const options: FastifyMultipartBaseOptions = {
      throwFileSizeLimit: false,
      limits: { fields: rules.maxFields, fieldSize: rules.maxFieldBytes, files: 1, fileSize: MAX_UPLOAD_BYTES },
    };
    const parts = request.parts(options);
    for await (const part of parts) {
      // The same refusal as app.ts gives parsed bodies, for every form read here.
      // A browser sends an empty file input without a file name.
      if (part.fieldname.includes('\u0000') || (part.type === 'file' && (part.filename ?? '').includes('\u0000'))) {
        if (part.type === 'file') part.file.resume();
        throw new ApiError(400, NUL_MESSAGE);
      }
      if (part.type === 'field') {
        if (String(part.value).includes('\u0000')) throw new ApiError(400, NUL_MESSAGE);
        if (part.valueTruncated) throw new ApiError(413, `The field "${part.fieldname}" is too long.`);
        if (fields.has(part.fieldname)) throw new ApiError(400, `The field "${part.fieldname}" was sent twice.`);
        fields.set(part.fieldname, String(part.value));
        continue;
      }
      if (part.fieldname !== rules.fileField) {
        // Drained, so that the refusal is answered rather than the connection cut.
        part.file.resume();
        throw new ApiError(400, `Unexpected file "${part.fieldname}": only "${rules.fileField}" is accepted.`);
      }
      file = { fileName: part.filename, bytes: await part.toBuffer() };
      if (part.file.truncated) tooLarge = true;
    }
  } catch (error) {
    throw formError(error, rules);
  }
  if (tooLarge) throw new FileTooLarge(fields);
  return { fields, file };
}

/** The multipart plugin's errors as answers the user can read. */
function formError(error: unknown, rules: MultipartFormRules): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRejected('too-large');
    case 'FST_FILES_LIMIT':
      return new ApiError(413, `Send one file only, as "${rules.fileField}".`);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ApiError(413, 'The form has too many fields.');
    case 'FST_PROTO_VIOLATION':
      return new ApiError(400, 'The form has a field name that is not allowed.');
    default:
      if (error instanceof Error && /multipart|boundary|part terminated/i.test(error.message)) {
        return new ApiError(400, 'The form could not be read: it is not well-formed multipart data.');
      }
      return error;
  }
}
