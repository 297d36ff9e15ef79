// The portal's own part of every page: who is signed in, the alarm banner and
// the navigation, around the frame every server-rendered page shares.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { alarmBanner } from './alarm_banner.js';
import { html, type SafeHtml } from '../http/html.js';
import { sendHtmlPage, type PageContent } from '../http/html_page.js';
import { PORTAL_NAV } from './nav.js';

export function sendPage(request: FastifyRequest, reply: FastifyReply, content: PageContent): FastifyReply {
  const session = request.portal;
  return sendHtmlPage(reply, content, {
    account: session
      ? html`<form method="post" action="/portal/sign-out" class="sign-out">
    <span>Signed in as <strong>${session.account.username}</strong></span>
    <input type="hidden" name="csrf" value="${session.csrf}">
    <button type="submit" class="secondary">Sign out</button>
  </form>`
      : undefined,
    banner: alarmBanner(request),
    navigation: session ? navigation(request) : undefined,
  });
}

function navigation(request: FastifyRequest): SafeHtml {
  const here = request.url.split('?')[0].toLowerCase();
  // The longest matching entry is the current one, so "Approvals" wins over "Residents".
  const current = [...PORTAL_NAV]
    .filter((entry) => here === entry.path || (entry.path !== '/portal' && here.startsWith(`${entry.path}/`)))
    .sort((a, b) => b.path.length - a.path.length)[0];
  return html`<nav aria-label="Portal"><ul>${PORTAL_NAV.map(
    (entry) => html`
    <li><a href="${entry.path}"${entry === current ? html` aria-current="page"` : ''}>${entry.label}</a></li>`,
  )}
  </ul></nav>`;
}

/**
 * A table in the box that scrolls it sideways on a narrow screen. The box is
 * named and takes the keyboard's focus, so that a table with nothing in it to
 * focus can still be scrolled without a mouse.
 */
export function tableBox(label: string, table: SafeHtml): SafeHtml {
  return html`<div class="table-wrap" role="region" aria-label="${label}" tabindex="0">${table}</div>`;
}

/** The hidden field every form of a signed-in page carries. */
export function csrfField(request: FastifyRequest): SafeHtml {
  return html`<input type="hidden" name="csrf" value="${request.portal?.csrf ?? ''}">`;
}

export type FieldErrors = Partial<Record<string, string>>;

/** A box at the top of a refused form that names each error and links to its field. */
export function errorSummary(errors: FieldErrors, general?: string): SafeHtml {
  const entries = Object.entries(errors).filter((entry): entry is [string, string] => entry[1] !== undefined);
  if (entries.length === 0 && !general) return html``;
  return html`<div class="errors" role="alert" tabindex="-1" data-focus>
    <h2>${general ?? 'Please correct the form'}</h2>
    ${entries.length > 0 ? html`<ul>${entries.map(([field, message]) => html`<li><a href="#field-${field}">${message}</a></li>`)}</ul>` : ''}
  </div>`;
}

interface FieldOptions {
  name: string;
  label: string;
  value?: string;
  error?: string;
  type?: string;
  required?: boolean;
  maxLength?: number;
  hint?: string;
  autocomplete?: string;
  accept?: string;
}

/** A labelled input with its hint and error tied to it for screen readers. */
export function field(options: FieldOptions & { multiline?: boolean; rows?: number }): SafeHtml {
  const id = `field-${options.name}`;
  const described = [options.hint ? `${id}-hint` : '', options.error ? `${id}-error` : ''].filter(Boolean).join(' ');
  const common = html`id="${id}" name="${options.name}"${options.required ? html` required` : ''}${options.maxLength ? html` maxlength="${options.maxLength}"` : ''}${described ? html` aria-describedby="${described}"` : ''}${options.error ? html` aria-invalid="true"` : ''}`;
  const control = options.multiline
    ? html`<textarea ${common} rows="${options.rows ?? 5}">${options.value ?? ''}</textarea>`
    : html`<input ${common} type="${options.type ?? 'text'}"${options.type === 'file' ? '' : html` value="${options.value ?? ''}"`}${options.autocomplete ? html` autocomplete="${options.autocomplete}"` : ''}${options.accept ? html` accept="${options.accept}"` : ''}>`;
  return html`<div class="field${options.error ? ' invalid' : ''}">
    <label for="${id}">${options.label}</label>
    ${options.hint ? html`<p class="hint" id="${id}-hint">${options.hint}</p>` : ''}
    ${options.error ? html`<p class="error" id="${id}-error">${options.error}</p>` : ''}
    ${control}
  </div>`;
}

/** "2026-05-01T02:00:00.000Z" as the barangay reads it. */
export function shownTime(timestamp: string | null, timeZone: string): string {
  if (!timestamp) return '';
  const instant = new Date(timestamp);
  if (Number.isNaN(instant.getTime())) return timestamp;
  return new Intl.DateTimeFormat('en-US', { timeZone, dateStyle: 'medium', timeStyle: 'short' })
    .format(instant)
    .replace(/\u202f/g, ' ');
}
