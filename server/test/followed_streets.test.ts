/*
 * Checks which streets a resident follows and, the other way round, which residents follow a
 * street. The first group goes through the HTTP routes: until a choice is saved the answer comes
 * from the registered address, and afterwards from the choice, even an empty one. The second group
 * writes choices through the store and asks it for the followers, so both directions have to agree
 * on that fallback.
 */
import { describe, expect, it } from 'vitest';
import { followersOfStreet, setFollowedStreets } from '../src/stores/followed_street_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * The street sits between commas, and the rest of the address stays the same. The barangay part
 * shares the word CASTREL with a listed street, so the 'Elm Street' case also shows that this word
 * alone does not count as a match.
 */
const ADDRESS = (street: string) => `Blk 3 Lot 7, ${street}, BARANGAY ORVENNE CASTREL`;

async function resident(username: string, address: string) {
  const account = await addAccount(ctx.db, { username, address });
  return { account, token: await tokenFor(ctx.app, username) };
}

function getStreets(token: string) {
  return ctx.app.inject({ method: 'GET', url: '/auth/get_followed_streets', headers: { authorization: `Bearer ${token}` } });
}

/**
 * `streets` is unknown so that the tests can send something other than a list.
 */
function setStreets(token: string, streets: unknown) {
  return ctx.app.inject({
    method: 'POST',
    url: '/auth/set_followed_streets',
    headers: { authorization: `Bearer ${token}` },
    payload: { streets },
  });
}

describe('the streets a resident follows', () => {
  it.each([
    ['the street of the registered address', ADDRESS('Acacia Street'), ['Acacia Street']],
    ['that street as the list spells it', ADDRESS('castrel road (PRIMARY)'), ['Castrel Road (primary)']],
    ['none for an address that names no street of the list', ADDRESS('Elm Street'), []],
    ['none without an address', '', []],
  ])('are, until they choose, %s', async (_, address, streets) => {
    const { token } = await resident('maria', address);
    const answer = await getStreets(token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'success', data: { streets } });
  });

  it('are the choice once made, in the list order and spelling, and an empty choice stays empty', async () => {
    const { token } = await resident('maria', ADDRESS('Acacia Street'));
    // Four entries become three: the two spellings of Narra Street merge, the result follows the
    // list order, and 'Santa Rosa Street' is accepted without its suffix and returned as 'Santa
    // Rosa Street (tertiary)'.
    const chosen = await setStreets(token, ['narra street', 'Banaba Street', 'Narra Street', 'Santa Rosa Street']);
    const streets = ['Banaba Street', 'Narra Street', 'Santa Rosa Street (tertiary)'];
    expect(chosen.json()).toEqual({ status: 'success', data: { streets } });
    expect((await getStreets(token)).json().data.streets).toEqual(streets);

    // An empty list must be kept as a choice. If it were treated as no choice, Acacia Street would
    // come back from the address.
    expect((await setStreets(token, [])).json().data.streets).toEqual([]);
    expect((await getStreets(token)).json().data.streets).toEqual([]);
  });

  // One bad name refuses the whole list, even beside a valid one. The last case has 7 + 4 = 11
  // names, one over the limit.
  it.each([
    ['an unknown street, named', ['Acacia Street', 'Elm Street'], '"Elm Street" is not a street of the barangay.'],
    ['a part of a name', ['Acacia'], '"Acacia" is not a street of the barangay.'],
    [
      'more than 10',
      ['2nd', '3rd', '4th', '5th', '6th', '7th', '8th']
        .map((n) => `${n} Street`)
        .concat(['Acacia Street', 'Adelfa Street', 'Akle Street', 'Aquino Street']),
      'Choose at most 10 streets.',
    ],
  ])('refuse %s and keep the earlier choice', async (_, streets, message) => {
    const { token } = await resident('maria', ADDRESS('Acacia Street'));
    // Molave Street differs from the street in the address, so the final read can tell a kept
    // choice from one that was cleared and fell back to the address.
    await setStreets(token, ['Molave Street']);
    const answer = await setStreets(token, streets);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: 'error', message });
    expect((await getStreets(token)).json().data.streets).toEqual(['Molave Street']);
  });

  // 'Acacia Street' is a valid name, but sent as bare text it is still refused: the shape of the
  // body matters as well as the names.
  it.each([
    ['no list', {}],
    ['a text in place of the list', 'Acacia Street'],
    ['a number in the list', [12]],
  ])('refuse a body with %s', async (_, streets) => {
    const { token } = await resident('maria', ADDRESS('Acacia Street'));
    expect((await setStreets(token, streets)).statusCode).toBe(400);
  });
});

describe('the followers of a street', () => {
  it('are the approved residents who chose it or live on it without a choice, each once', async () => {
    const street = 'Acacia Street';
    // Written in capitals here and as 'Acacia Street' in the query, so matching an address has to
    // ignore case.
    const lives = await addAccount(ctx.db, { username: 'lives', address: ADDRESS('ACACIA STREET') });
    const chose = await addAccount(ctx.db, { username: 'chose', address: ADDRESS('Narra Street') });
    const both = await addAccount(ctx.db, { username: 'both', address: ADDRESS(street) });
    const movedAway = await addAccount(ctx.db, { username: 'moved', address: ADDRESS(street) });
    const choseNone = await addAccount(ctx.db, { username: 'none', address: ADDRESS(street) });
    // This account and the next two live on the street and made no choice. They are left out
    // because of their approval value or, for the collector, the role.
    await addAccount(ctx.db, { username: 'pending', address: ADDRESS(street), approval: 0 });
    await addAccount(ctx.db, { username: 'refused', address: ADDRESS(street), approval: 2 });
    await addAccount(ctx.db, { username: 'crew', address: ADDRESS(street), role: 'collector', email: 'collector1@verdimo.ph' });
    await addAccount(ctx.db, { username: 'elsewhere', address: ADDRESS('Molave Street') });
    await setFollowedStreets(ctx.db, chose.id, [street, 'Narra Street']);
    await setFollowedStreets(ctx.db, both.id, [street]);
    // A choice replaces the address instead of adding to it, so this account no longer follows the
    // street it lives on. The empty choice on the next line has the same effect.
    await setFollowedStreets(ctx.db, movedAway.id, ['Molave Street']);
    await setFollowedStreets(ctx.db, choseNone.id, []);

    const followers = await followersOfStreet(ctx.db, street);
    // 'both' qualifies by address and by choice but may appear once only. The comparison also
    // fixes the order, which here is the order in which the accounts were added.
    expect(followers.map((follower) => follower.username)).toEqual([lives, chose, both].map((account) => account.username));
    // toEqual fails on extra fields, so a follower carries these four and no other account data.
    expect(followers[0]).toEqual({ id: lives.id, email: 'lives@example.com', username: 'lives', first_name: lives.first_name });
  });
});
