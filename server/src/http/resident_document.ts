// An identity document as it is handed to an administrator: never cached,
// never sniffed, named for what it is rather than by its stored name.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';
import { privateDocumentsDir } from '../settings.js';
import { findAccountByUsername } from '../stores/account_store.js';

const DOCUMENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The content type of a name storeImage made; undefined for anything else, which is never read. */
function storedDocumentType(name: string): string | undefined {
  const match = /^[0-9a-f]{32}\.(jpg|png|webp)$/.exec(name);
  return match ? DOCUMENT_TYPES[match[1]] : undefined;
}

/**
 * The identity document of the named account as it was stored; 404 when there is none.
 * Served to administrators only: the app's token route and the web portal.
 */
export async function sendResidentDocument(
  request: FastifyRequest,
  reply: FastifyReply,
  username: string,
): Promise<FastifyReply> {
  const account = await findAccountByUsername(request.server.db, username);
  if (!account) throw new ApiError(404, `There is no account with the user name "${username}".`);
  const name = account.document_path;
  const type = name ? storedDocumentType(name) : undefined;
  if (!name || !type) throw new ApiError(404, `"${username}" has no identity document.`);
  let bytes: Buffer;
  try {
    bytes = await readFile(path.join(privateDocumentsDir(request.server.settings), name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    request.log.error({ username, name }, 'identity document missing from the documents folder');
    throw new ApiError(404, `The identity document of "${username}" is missing on the server.`);
  }
  return sendDocument(reply, name, type, bytes);
}

function sendDocument(reply: FastifyReply, name: string, type: string, bytes: Buffer): FastifyReply {
  // A copy of an identity card must not stay in a shared cache or a browser's history.
  return reply
    .type(type)
    .header('content-disposition', `inline; filename="identity-document${path.extname(name)}"`)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(bytes);
}
