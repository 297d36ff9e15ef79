/*
 * Follows a resident's unsubscribe link through its whole cycle: opening it, stopping the e-mails,
 * and taking them back. One token per account serves both the stop and the resume address. Opening
 * the link only reports the current state, while a POST changes it, so the tests compare each page
 * shown with what isUnsubscribed reads from the database.
 */
import { describe, expect, it } from 'vitest';
import { serviceKey } from '../src/auth/service_key.js';
import { unsubscribeToken } from '../src/messages/unsubscribe.js';
import { isUnsubscribed } from '../src/stores/outbox_store.js';
import { addAccount, useTestApp } from './helpers.js';

const ctx = useTestApp();

/** The page's title and the buttons it offers, as the resident sees them. */
function shown(body: string): { title: string; buttons: string[]; actions: string[] } {
  // A page without an h1 makes the title lookup throw, which fails the test. Buttons and form
  // targets are collected as lists, so an extra or missing one breaks the comparison too.
  return {
    title: /<h1>([^<]*)<\/h1>/.exec(body)![1],
    buttons: [...body.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((match) => match[1]),
    actions: [...body.matchAll(/<form method="post" action="([^"]*)"/g)].map((match) => match[1]),
  };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe("a message's unsubscribe link", () => {
  it('says where things stand each time it is opened, and takes the e-mails back by the same link', async () => {
    const rosa = await addAccount(ctx.db, { username: 'rosa' });
    const token = unsubscribeToken(serviceKey(ctx.settings), rosa.id);
    const stop = `/mail/unsubscribe/${token}`;
    const back = `/mail/resubscribe/${token}`;
    const open = async () => shown((await ctx.app.inject({ method: 'GET', url: stop })).body);
    const post = async (url: string) => {
      const answer = await ctx.app.inject({ method: 'POST', url, headers: form, payload: '' });
      expect(answer.statusCode).toBe(200);
      return shown(answer.body);
    };
    // Each state offers just the opposite action, and its form posts to the other address with the
    // same token.
    const offering = { title: 'Stop e-mails about answers', buttons: ['Stop these e-mails'], actions: [stop] };
    const stopped = { title: 'E-mails stopped', buttons: ['Send me these e-mails again'], actions: [back] };

    expect(await open()).toEqual(offering);
    expect(await post(stop)).toEqual(stopped);
    expect(await isUnsubscribed(ctx.db, rosa.id)).toBe(true);
    // Opened again, from this message or an older one: it does not offer to stop what is stopped.
    expect(await open()).toEqual(stopped);

    expect(await post(back)).toEqual({ title: 'E-mails on again', buttons: ['Stop these e-mails'], actions: [stop] });
    expect(await isUnsubscribed(ctx.db, rosa.id)).toBe(false);
    // The stop address itself offers to stop again, so an old link follows the stored state and is
    // not used up.
    expect(await open()).toEqual(offering);
    // Taking back what was never stopped changes nothing.
    expect((await post(back)).title).toBe('E-mails on again');
  });

  it('takes nothing back for a link whose signature is not this service’s', async () => {
    const rosa = await addAccount(ctx.db, { username: 'rosa' });
    const token = unsubscribeToken(serviceKey(ctx.settings), rosa.id);
    // Stops the e-mails first, so that a wrongly accepted resume request would show as a change.
    await ctx.app.inject({ method: 'POST', url: `/mail/unsubscribe/${token}`, headers: form, payload: '' });
    // Swaps only the last character, and picks B when it is already A, so the text always differs
    // from the real token.
    const forged = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    const answer = await ctx.app.inject({ method: 'POST', url: `/mail/resubscribe/${forged}`, headers: form, payload: '' });
    expect(answer.statusCode).toBe(404);
    expect(await isUnsubscribed(ctx.db, rosa.id)).toBe(true);
  });
});
