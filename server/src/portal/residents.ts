/*
 * Serves the portal's pages about residents: the approval queue, the searchable list, the identity
 * documents and the page for a new password. The approve and disapprove forms on the queue and the
 * list carry the address of their page in a hidden "back" field; the decision route checks it with
 * backTo and redirects there with "done" and "username" in the query, from which that page builds
 * its notice. Setting a password and removing documents answer with their result page directly,
 * without a redirect. The rules of each change lie in the operations called here, whose
 * OperationRefused becomes a page while other errors are thrown on.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRow, Approval } from '../db/schema.js';
import { decideApproval, MAX_DISAPPROVAL_REASON, type ApprovalDecision } from '../operations/approvals.js';
import { OperationRefused } from '../operations/refusal.js';
import { removeRefusedDocuments } from '../operations/refused_documents.js';
import { madePassword, setPassword } from '../operations/passwords.js';
import { findAccountByUsername, residentsPage, waitingAccounts } from '../stores/account_store.js';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { rowIdSchema } from '../row_ids.js';
import { sendResidentDocument } from '../http/resident_document.js';
import { listAddress, pageLinks, readListPage } from './list_pages.js';
import { portalPath, PORTAL_PREFIX } from './paths.js';
import { html, type SafeHtml } from '../http/html.js';
import { csrfField, errorSummary, field, sendPage, shownTime } from './layout.js';

/**
 * Typed by Approval, so the compiler asks for a name here whenever a state is added.
 */
const APPROVAL_NAMES: Record<Approval, string> = { 0: 'Waiting', 1: 'Approved', 2: 'Disapproved' };

/**
 * The keys are the decisions themselves, which are also the values of "done" in the redirect that
 * follows a decision.
 */
const DONE: Record<ApprovalDecision, (username: string) => string> = {
  approve: (username) => `Approved "${username}": they can now sign in to the app.`,
  disapprove: (username) => `Disapproved "${username}": at sign-in they are asked to contact the barangay office.`,
};

/**
 * Empty parts are dropped before joining, so a lone last name gets no space in front of it. With
 * both parts empty the result is an empty string, which the queue's card and the password page
 * replace by "(no name given)".
 */
export function fullName(account: Pick<AccountRow, 'first_name' | 'last_name'>): string {
  return [account.first_name, account.last_name].filter((part) => part !== '').join(' ');
}

/** The fields searched, lower-cased; a resident matches when one of them contains the search text. */
export function matchesSearch(account: AccountRow, search: string): boolean {
  // Spaces around the search are ignored, and a blank search matches every account. The full name
  // is searched besides its two parts, so that a first and a last name typed together are found,
  // which neither field alone contains.
  const text = search.trim().toLowerCase();
  if (text === '') return true;
  return [
    account.username,
    account.email,
    account.first_name,
    account.last_name,
    fullName(account),
    account.mobile,
    account.address,
  ].some((value) => value.toLowerCase().includes(text));
}

/** The disapproval's optional reason, which the resident's message and sign-in give; one per account on a page. */
function reasonField(account: AccountRow): SafeHtml {
  // The queue and the list repeat this field for many accounts, so the row id keeps the label tied
  // to its own input. The name stays "reason" everywhere, because each input is sent by its own
  // form.
  const id = `reason-${account.id}`;
  return html`<label for="${id}">Reason for ${account.username} (optional, they are told it)</label>
      <input id="${id}" name="reason" type="text" maxlength="${MAX_DISAPPROVAL_REASON}" class="reason">`;
}

/**
 * Offers only decisions that would change something: a waiting account gets both forms, an
 * approved one only Disapprove, a disapproved one only Approve. "back" is the page to return to
 * after the decision.
 */
function decisionForms(request: FastifyRequest, account: AccountRow, back: string): SafeHtml {
  // The decision is part of the action address, so it has to match one of the routes registered at
  // the end of residentSection. Only disapproving passes a question to confirm and has the reason
  // field.
  const form = (decision: ApprovalDecision, label: string, style: string, confirm?: string) => html`
    <form method="post" action="/portal/residents/${decision}" class="${decision}"${confirm ? html` data-confirm="${confirm}"` : ''}>
      ${csrfField(request)}
      <input type="hidden" name="username" value="${account.username}">
      <input type="hidden" name="back" value="${back}">
      ${decision === 'disapprove' ? reasonField(account) : ''}
      <button type="submit" class="${style}">${label}<span class="visually-hidden"> ${account.username}</span></button>
    </form>`;
  return html`<div class="actions">
    ${account.approval !== 1 ? form('approve', 'Approve', '') : ''}
    ${account.approval !== 2 ? form('disapprove', 'Disapprove', 'danger', `Disapprove ${account.username}? They will not be able to use the app.`) : ''}
  </div>`;
}

function pendingCard(request: FastifyRequest, account: AccountRow): SafeHtml {
  // fullName gives an empty string, not undefined, when there is no name; "||" catches that. The
  // result is also the alternative text of the document's picture.
  const name = fullName(account) || '(no name given)';
  return html`<article class="card" aria-labelledby="resident-${account.id}">
    <h2 id="resident-${account.id}">${name} <small>(${account.username})</small></h2>
    <dl class="facts">
      <dt>E-mail</dt><dd>${account.email}</dd>
      <dt>Mobile</dt><dd>${account.mobile || '(none)'}</dd>
      <dt>Address</dt><dd>${account.address || '(none)'}</dd>
      <dt>Registered</dt><dd>${shownTime(account.created_at, request.server.settings.timeZone)}</dd>
    </dl>
    <h3>Identity document</h3>
    <div class="document">${
      account.document_path
        ? html`<img src="/portal/residents/${encodeURIComponent(account.username)}/document" alt="Identity document of ${name}">`
        : html`<p>No document was uploaded.</p>`
    }</div>
    ${decisionForms(request, account, '/portal/residents/pending')}
  </article>`;
}

/** The documents of refused accounts are removed by themselves once a day; this does it now. */
function removeDocumentsForm(request: FastifyRequest): SafeHtml {
  // Read from the settings for the question and the button; the route that removes the documents
  // is given the same settings, so the text and the action go by one number of days.
  const days = request.server.settings.refusedDocumentDays;
  return html`<form method="post" action="/portal/residents/remove-refused-documents"
      data-confirm="Remove the identity documents of accounts disapproved more than ${String(days)} days ago?">
    ${csrfField(request)}
    <button type="submit" class="secondary">Remove documents of accounts disapproved more than ${String(days)} days ago</button>
  </form>`;
}

/** The way to the password page, for a resident who called the office. */
function passwordLink(account: AccountRow): SafeHtml {
  // passwordPath is a constant defined further down. That works because this function is called
  // only when a page is built, after the module has loaded.
  return html`<a class="button secondary" href="${passwordPath(account.username)}">Set a new password<span class="visually-hidden"> for ${account.username}</span></a>`;
}

/**
 * Encoding keeps a user name with a slash or a question mark inside one segment of the path; the
 * route's :username parameter gives it back decoded. The link and the form's action both use this.
 */
const passwordPath = (username: string) => `/portal/residents/${encodeURIComponent(username)}/password`;

/**
 * Only tells the rule. This code checks no more than the greatest length of a password; other
 * refusals come from setPassword, so a change of the rule there has to be followed here by hand.
 */
const PASSWORD_HINT = 'At least 6 characters with a capital letter and one of ! @ # $ & * ~. Leave it empty to have one made.';

/**
 * Used for the first view and again after a refusal, when the message stands both in the summary
 * and at the field. The refused password is not filled in again, so the office types it anew.
 */
function passwordForm(request: FastifyRequest, account: AccountRow, error?: string): SafeHtml {
  return html`${errorSummary(error ? { password: error } : {})}
    <dl class="facts">
      <dt>Name</dt><dd>${fullName(account) || '(no name given)'}</dd>
      <dt>User name</dt><dd>${account.username}</dd>
      <dt>E-mail</dt><dd>${account.email}</dd>
      <dt>Mobile</dt><dd>${account.mobile || '(none)'}</dd>
    </dl>
    <p>Check that the person asking is this resident (a valid ID, or their registered mobile) before you set a new password.
      They are signed out of the app on every phone.</p>
    <form method="post" action="${passwordPath(account.username)}">
      ${csrfField(request)}
      ${field({ name: 'password', label: 'New password', hint: PASSWORD_HINT, error, maxLength: TEXT_LIMITS.password, autocomplete: 'off' })}
      <button type="submit">Set a new password</button>
    </form>
    <p><a href="/portal/residents">Back to the residents</a></p>`;
}

/**
 * Shows the password in plain text in the answer to the POST. A redirect could not do this without
 * carrying the password in an address or keeping it somewhere between the two requests.
 */
function passwordSetPage(account: AccountRow, password: string): SafeHtml {
  return html`<p>The new password of <strong>${account.username}</strong> is:</p>
    <p class="new-password"><code>${password}</code></p>
    <p>Pass it on to them now: it is not shown again. They were signed out of the app on every phone and sign in with it.</p>
    <p><a href="/portal/residents">Back to the residents</a></p>`;
}

/**
 * What the decision forms post. "reason" is missing from an approval, whose form has no such
 * field.
 */
interface DecisionBody {
  csrf: string;
  username: string;
  back?: string;
  reason?: string;
}

/**
 * The reason may be longer here than the operation's limit, so that one somewhat too long reaches
 * decideApproval and is answered with a page and a way back, not with a bare schema error.
 */
const decisionSchema = {
  body: {
    type: 'object',
    required: ['username'],
    properties: {
      csrf: { type: 'string' },
      username: { type: 'string', minLength: 1, maxLength: 320 },
      back: { type: 'string', maxLength: 500 },
      // Judged by the operation, which names the rule it breaks.
      reason: { type: 'string', maxLength: 4 * MAX_DISAPPROVAL_REASON },
    },
  },
} as const;

/** Where a decision came from: the queue or the list (with its search), nowhere else. */
function backTo(back: string | undefined): string {
  // The queue, used when "back" is missing or leads elsewhere.
  const fallback = '/portal/residents/pending';
  if (!back || !/^\/portal\/residents(?:\/pending)?(?:\?[^\\]*)?$/i.test(back)) return fallback;
  // An address that passed the pattern still goes through portalPath; where that answers with the
  // bare portal prefix, the queue is taken instead.
  return portalPath(back) === PORTAL_PREFIX ? fallback : portalPath(back);
}

/** The approval queue, the list of every resident, and their identity documents. */
export const residentSection: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Querystring: { done?: string; username?: string } }>('/residents/pending', async (request, reply) => {
    // Waiting accounts of other roles are left out, so they get no card and do not count in the
    // sentence above the cards.
    const waiting = (await waitingAccounts(db)).filter((account) => account.role === 'resident');
    // Both come from the address and could hold anything, so the notice appears only for the two
    // known decisions and with a user name.
    const { done, username } = request.query;
    return sendPage(request, reply, {
      title: 'Residents waiting for approval',
      notice: (done === 'approve' || done === 'disapprove') && username ? DONE[done](username) : undefined,
      body: html`${
        waiting.length === 0
          ? html`<p>No residents are waiting for approval.</p>`
          : html`<p>${waiting.length} ${waiting.length === 1 ? 'resident is' : 'residents are'} waiting, oldest first. Compare the identity document with the details before deciding.</p>
          ${waiting.map((account) => pendingCard(request, account))}`
      }
        ${removeDocumentsForm(request)}`,
    });
  });

  // Takes no input: the accounts concerned follow from the settings alone. Run again with nothing
  // left, it gets an empty list and says so.
  app.post('/residents/remove-refused-documents', async (request, reply) => {
    // The list names each account with its file, and both the log and the page are made from it.
    const removed = await removeRefusedDocuments(db, app.settings);
    request.log.warn({ removed }, 'removed the identity documents of disapproved accounts');
    return sendPage(request, reply, {
      title: 'Identity documents removed',
      body: html`<p role="status">${
        removed.length === 0
          ? `No documents of accounts disapproved more than ${app.settings.refusedDocumentDays} days ago were left.`
          : `Removed ${removed.length} ${removed.length === 1 ? 'document' : 'documents'} of accounts disapproved more than ${app.settings.refusedDocumentDays} days ago:`
      }</p>
        ${removed.length === 0 ? '' : html`<ul>${removed.map(({ username, file }) => html`<li>${username}: ${file}</li>`)}</ul>`}
        <p><a href="/portal/residents/pending">Back to the approvals</a></p>`,
    });
  });

  app.get<{ Querystring: { q?: string; after?: string; done?: string; username?: string } }>(
    '/residents',
    {
      schema: {
        querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 }, after: rowIdSchema } },
      },
    },
    async (request, reply) => {
      // Without "q" the search is empty, and matchesSearch lets every resident through.
      const search = request.query.q ?? '';
      // "after" arrives as text that the schema has already checked as a row id; undefined stands
      // for the first page.
      const after = request.query.after === undefined ? undefined : Number(request.query.after);
      // The database query knows nothing of the search: residentsPage only fetches rows from a
      // position on, and matchesSearch picks among them here. So the total on the page and the
      // paging come from readListPage, not from a count in the query.
      const list = await readListPage<AccountRow>((from, size) => residentsPage(db, from, size), {
        after,
        matches: (account) => matchesSearch(account, search),
      });
      const found = list.rows;
      // Keeps the search in every page link, so turning the page does not lose it.
      const address = (page?: number) => listAddress('/portal/residents', { q: search }, page);
      const { done, username } = request.query;
      // A decision returns to the page of the list it was made on. When nothing comes before this
      // page, the position is left out and the plain address of the list, with its search, is
      // enough.
      const back = address(list.before > 0 ? after : undefined);
      return sendPage(request, reply, {
        title: 'Residents',
        notice: (done === 'approve' || done === 'disapprove') && username ? DONE[done](username) : undefined,
        body: html`<form method="get" action="/portal/residents" class="filters" role="search">
          ${field({ name: 'q', label: 'Search residents', value: search, type: 'search', hint: 'Name, user name, e-mail, mobile or address' })}
          <button type="submit">Search</button>
          <a class="button secondary" href="/portal/export/residents.csv${search ? `?q=${encodeURIComponent(search)}` : ''}">Download CSV</a>
        </form>
        <p role="status">${list.total} ${list.total === 1 ? 'resident' : 'residents'}${search ? html` matching "${search}"` : ''}.</p>
        ${
          found.length === 0
            ? ''
            : html`<div class="table-wrap"><table>
          <caption class="visually-hidden">Residents</caption>
          <thead><tr><th scope="col">Name</th><th scope="col">User name</th><th scope="col">E-mail</th><th scope="col">Mobile</th>
            <th scope="col">Address</th><th scope="col">Registered</th><th scope="col">Status</th><th scope="col">Change</th></tr></thead>
          <tbody>${found.map(
            (account) => html`<tr>
            <td>${fullName(account)}</td><td>${account.username}</td><td>${account.email}</td><td>${account.mobile}</td>
            <td>${account.address}</td><td>${shownTime(account.created_at, request.server.settings.timeZone)}</td>
            <td>${APPROVAL_NAMES[account.approval]}</td><td>${decisionForms(request, account, back)}${passwordLink(account)}</td></tr>`,
          )}
          </tbody></table></div>${pageLinks(list, address)}`
        }`,
      });
    },
  );

  // The pictures on the queue's cards load from here. Which document is sent, and what happens
  // when there is none, is up to sendResidentDocument.
  app.get<{ Params: { username: string } }>('/residents/:username/document', async (request, reply) =>
    sendResidentDocument(request, reply, request.params.username),
  );

  // The way out of both password routes when the name in the address belongs to no resident.
  const notFound = (request: FastifyRequest, reply: FastifyReply, username: string) =>
    sendPage(request, reply, {
      title: 'Not done',
      status: 404,
      body: html`<div class="errors" role="alert"><p>There is no resident with the user name "${username}".</p></div>
      <p><a href="/portal/residents">Back to the residents</a></p>`,
    });

  // An account with another role counts as not found, so these pages neither show it nor set its
  // password.
  const residentNamed = async (username: string) => {
    const account = await findAccountByUsername(db, username);
    return account?.role === 'resident' ? account : undefined;
  };

  app.get<{ Params: { username: string } }>('/residents/:username/password', async (request, reply) => {
    const account = await residentNamed(request.params.username);
    if (!account) return notFound(request, reply, request.params.username);
    return sendPage(request, reply, { title: 'Set a new password', body: passwordForm(request, account) });
  });

  app.post<{ Params: { username: string }; Body: { csrf: string; password?: string } }>(
    '/residents/:username/password',
    {
      schema: {
        body: {
          type: 'object',
          properties: { csrf: { type: 'string' }, password: { type: 'string', maxLength: TEXT_LIMITS.password } },
        },
      },
    },
    async (request, reply) => {
      // Looked up again from the address on every POST: the account may have gone since the form
      // was opened, and nothing in the body says whose password it is.
      const account = await residentNamed(request.params.username);
      if (!account) return notFound(request, reply, request.params.username);
      // Typed by the office, or made here when they leave it empty.
      const password = request.body.password || madePassword();
      try {
        // A typed and a made password both pass through here, so both meet the same rules.
        await setPassword(db, account.username, password, app.settings);
      } catch (error) {
        // A refusal shows the form again with its message; any other failure is thrown on, so the
        // page with the new password is reached only when setPassword has succeeded.
        if (!(error instanceof OperationRefused)) throw error;
        return sendPage(request, reply, {
          title: 'Set a new password',
          status: 400,
          body: passwordForm(request, account, error.message),
        });
      }
      // Logs whose password was set, never the password.
      request.log.info({ username: account.username }, 'password set from the portal');
      return sendPage(request, reply, { title: 'New password set', body: passwordSetPage(account, password) });
    },
  );

  // Registers the two decision routes with one handler; each keeps its own "decision", which is
  // also the last word of its address and of the form's action.
  for (const decision of ['approve', 'disapprove'] as const) {
    app.post<{ Body: DecisionBody }>(`/residents/${decision}`, { schema: decisionSchema }, async (request, reply) => {
      // For an approval "reason" is undefined, as its form sends none.
      const { username, reason } = request.body;
      // Worked out before the decision, because the refusal page and the redirect both need it.
      const back = backTo(request.body.back);
      try {
        await decideApproval(db, username, decision, app.settings, { reason, label: 'Reason' });
      } catch (error) {
        // Two kinds of refusal are told apart by the field they name: a bad reason answers 400
        // with a link to the page it came from, any other answers 404 with a link to the queue.
        if (error instanceof OperationRefused) {
          // A reason refused leaves the account as it was: the office writes it again from where it was.
          const [status, link] =
            error.field === 'reason'
              ? [400, html`<a href="${back}">Back</a>`]
              : [404, html`<a href="/portal/residents/pending">Back to the approvals</a>`];
          return sendPage(request, reply, {
            title: 'Not done',
            status,
            body: html`<div class="errors" role="alert"><p>${error.message}</p></div>
            <p>${link}</p>`,
          });
        }
        throw error;
      }
      // The list's address may already have a query. "/portal/residents?q=cruz" goes on with
      // "&done=approve", "/portal/residents/pending" with "?done=approve"; a second question mark
      // would make "done" part of the search text.
      const separator = back.includes('?') ? '&' : '?';
      // A redirect with 303, so reloading the page does not post the decision again. The user name
      // is encoded, since an "&" in it would cut the query short.
      return reply.redirect(`${back}${separator}done=${decision}&username=${encodeURIComponent(username)}`, 303);
    });
  }
};
