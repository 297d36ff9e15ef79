import type { FastifyInstance, InjectOptions } from 'fastify';
import { csrfForSession } from '../../src/portal/session.js';
import { addAccount, tokenFor } from '../helpers.js';
import type { Db } from '../../src/db/index.js';
import type { Role } from '../../src/db/schema.js';

export const EMAILS: Record<Role, string> = {
  resident: 'maria@example.com',
  collector: 'collector1@verdimo.ph',
  admin: 'ana@verdimo.ph',
};

/** A session as the portal keeps it: the account's token in the cookie, and the CSRF value its forms carry. */
export interface Session {
  cookies: Record<string, string>;
  csrf: string;
}

/** An approved account of the role, signed in; its token is the portal cookie. */
export async function sessionFor(
  app: FastifyInstance,
  db: Db,
  role: Role,
  username = role === 'admin' ? 'ana' : role === 'resident' ? 'maria' : 'truck',
): Promise<Session> {
  await addAccount(db, {
    username,
    role,
    email: role === 'resident' ? `${username}@example.com` : role === 'admin' ? `${username}@verdimo.ph` : EMAILS.collector,
  });
  const token = await tokenFor(app, username);
  return { cookies: { verdimo_portal: token }, csrf: csrfForSession(token) };
}

/** A urlencoded form post, as a browser sends one. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  session?: Session,
  extra: Partial<InjectOptions> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    cookies: session?.cookies,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    ...extra,
  });
}

export function getPage(app: FastifyInstance, url: string, session?: Session) {
  return app.inject({ method: 'GET', url, cookies: session?.cookies });
}

/** The value of the first hidden "csrf" field of a page. */
export function csrfOf(body: string): string {
  const match = /name="csrf" value="([^"]*)"/.exec(body);
  if (!match) throw new Error('no csrf field on the page');
  return match[1];
}
