// Reading a multipart form of text fields and a few pictures, the shape of
// every upload the app sends (registration, reports, requests). The whole form
// is read before anything is checked or stored, so that a refusal never leaves
// half a submission behind; the pictures are held in memory, which the size
// limit and their number keep small.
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
  /** The file of the first file field, the one every form has. */
  file?: FormFile;
  /** Every file sent, by its field, in the order the rules name the fields. */
  files: Map<string, FormFile>;
}

/** A picture over MAX_UPLOAD_BYTES; the form's text fields were still read, for a form to show again. */
export class FileTooLarge extends UploadRejected {
  constructor(readonly fields: Map<string, string>) {
    super('too-large');
    this.name = 'FileTooLarge';
  }
}

export interface MultipartFormRules {
  /** The file parts accepted, at most one each; any other file part refuses the form. */
  fileField: string | readonly string[];
  /** At most this many text fields. */
  maxFields: number;
  /** Bytes of one text field's value. */
  maxFieldBytes: number;
}

/** The most files any form takes (a report's photos). */
const MAX_FILES = 3;

/** Makes request.parts() available in the calling plugin's scope. */
export async function acceptMultipart(app: FastifyInstance): Promise<void> {
  // The limits that matter are given per form by readMultipartForm; these are the fallbacks.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_FILES, fieldNameSize: 100, parts: 50 } });
}

/**
 * Reads every part of the request. Throws ApiError for a form the app would never
 * send (not multipart, too many parts, a duplicated field, an unexpected file) and
 * FileTooLarge, an UploadRejected('too-large'), for a picture over MAX_UPLOAD_BYTES.
 */
export async function readMultipartForm(request: FastifyRequest, rules: MultipartFormRules): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new ApiError(415, 'Send this form as multipart/form-data.');
  const fileFields = typeof rules.fileField === 'string' ? [rules.fileField] : rules.fileField;
  const fields = new Map<string, string>();
  const received = new Map<string, FormFile>();
  let tooLarge = false;
  try {
    // A picture over the limit is cut short rather than thrown at once, so that the
    // fields after it are read too and a form can be shown again with what was typed.
    // The plugin reads throwFileSizeLimit here too, though its types leave it out.
    const options: FastifyMultipartBaseOptions = {
      throwFileSizeLimit: false,
      limits: { fields: rules.maxFields, fieldSize: rules.maxFieldBytes, files: fileFields.length, fileSize: MAX_UPLOAD_BYTES },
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
      if (!fileFields.includes(part.fieldname) || received.has(part.fieldname)) {
        // Drained, so that the refusal is answered rather than the connection cut.
        part.file.resume();
        throw new ApiError(
          400,
          received.has(part.fieldname)
            ? `The file "${part.fieldname}" was sent twice.`
            : `Unexpected file "${part.fieldname}": only ${fileFields.map((name) => `"${name}"`).join(', ')} ${fileFields.length === 1 ? 'is' : 'are'} accepted.`,
        );
      }
      received.set(part.fieldname, { fileName: part.filename, bytes: await part.toBuffer() });
      if (part.file.truncated) tooLarge = true;
    }
  } catch (error) {
    throw formError(error, fileFields);
  }
  if (tooLarge) throw new FileTooLarge(fields);
  const files = new Map(fileFields.flatMap((name) => (received.has(name) ? [[name, received.get(name)!] as const] : [])));
  return { fields, file: files.get(fileFields[0]), files };
}

/** The multipart plugin's errors as answers the user can read. */
function formError(error: unknown, fileFields: readonly string[]): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRejected('too-large');
    case 'FST_FILES_LIMIT':
      return new ApiError(
        413,
        fileFields.length === 1
          ? `Send one file only, as "${fileFields[0]}".`
          : `Send at most ${fileFields.length} files, as ${fileFields.map((name) => `"${name}"`).join(', ')}.`,
      );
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
