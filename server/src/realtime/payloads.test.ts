/*
 * Sends misshapen payloads over a real socket and compares the whole reply, so an extra or missing
 * property fails as surely as a changed word. Two reply styles are covered: "credit" and
 * "getbalance" answer through `ask` with `error: true`, while the merchant events answer in their
 * acknowledgement with `ok: false`. Cases are tables of a name, what to send and the exact
 * message, and the name is passed to the assertion so a failure tells which row broke. The
 * merchant test ends with well-formed requests, the watch using the reference that the checkout
 * returned.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ask,
  createPin,
  creditPayload,
  DRIVERS,
  makeCheckout,
  registerUser,
  useServer,
} from '../test_support.ts';

// Each refusal is the text the app shows in its snack bar, so each is pinned word for word.
describe('socket payloads that do not fit their event', () => {
  // One server serves the whole group, on the first driver alone.
  const server = useServer(DRIVERS[0]!);

  test('"credit" refusals name the first problem, in the order of the payment fields', async () => {
    const user = await registerUser(server);
    await createPin(server, user);
    const { fields } = await makeCheckout(server, 1);
    // Valid in all its fields, so a row that changes one thing can be refused for that thing only.
    const valid = creditPayload(fields, user);
    const socket = await server.socket();
    // The middle column is the argument list, spread into `ask`: `[]` sends no payload at all, and
    // `[[valid]]` sends an array holding the payment. A key set to undefined is left out when the
    // packet is written as JSON, so "two problems" arrives with no vendorPin and a numeric apiKey,
    // and the missing field is named first. The 50-letter unknown key is echoed cut to 40 letters.
    const cases: [string, unknown[], string][] = [
      ['no payload', [], 'Send the payment as an object'],
      ['a text', ['{"apiKey":"k"}'], 'Send the payment as an object'],
      ['an array', [[valid]], 'Send the payment as an object'],
      ['an unknown key, even empty', [{ ...valid, extra: null }], 'Unknown field "extra"'],
      ['a long unknown key', [{ ...valid, ['k'.repeat(50)]: 1 }], `Unknown field "${'k'.repeat(40)}"`],
      ['an empty key', [{ ...valid, apiKey: '' }], 'apiKey is required'],
      ['two problems', [{ ...valid, vendorPin: undefined, apiKey: 5 }], 'vendorPin is required'],
      ['a PIN as a number', [{ ...valid, userPin: 1234 }], 'userPin must be a text'],
      ['a price as text', [{ ...valid, amountToDebit: '1' }], 'amountToDebit must be a number'],
      ['a merchant key too long', [{ ...valid, vendorApikey: 'k'.repeat(129) }], 'vendorApikey is too long'],
      ['a boolean id', [{ ...valid, profileId: true }], 'profileId must be a text'],
      ['an empty PIN is no PIN', [{ ...valid, userPin: '' }], 'Enter your 4-digit PIN'],
    ];
    for (const [name, args, message] of cases) {
      assert.deepEqual(await ask(socket, 'credit', ...args), { error: true, message }, name);
    }
  });

  test('"getbalance" refusals', async () => {
    const socket = await server.socket();
    // A null key is reported as missing, not as a wrong type.
    const cases: [string, unknown[], string][] = [
      ['a number', [42], 'Send the balance request as an object'],
      ['no key', [{}], 'apiKey is required'],
      ['a null key', [{ apiKey: null }], 'apiKey is required'],
      ['an unknown key', [{ apiKey: 'k', more: 1 }], 'Unknown field "more"'],
      ['a key too long', [{ apiKey: 'k'.repeat(129) }], 'apiKey is too long'],
    ];
    for (const [name, args, message] of cases) {
      assert.deepEqual(await ask(socket, 'getbalance', ...args), { error: true, message }, name);
    }
  });

  test('"merchant:checkout" and "merchant:watch" answer a malformed request in their acknowledgement', async () => {
    const socket = await server.socket();
    const [merchant] = await server.repo.listMerchants();
    const key = { merchantId: merchant!.id, merchantKey: server.merchantKey };
    // Without the timeout a request that is never acknowledged would hang the test; with it the
    // promise rejects after five seconds.
    const checkout = (payload: unknown) => socket.timeout(5000).emitWithAck('merchant:checkout', payload);
    const watch = (payload: unknown) => socket.timeout(5000).emitWithAck('merchant:watch', payload);
    // The last row has a well-formed price but no merchant fields, and gets the same kind of
    // answer as a malformed one.
    const cases: [string, unknown, string][] = [
      ['not an object', 'junk', 'Send the checkout as an object'],
      ['a price that is an object', { ...key, price: {} }, 'price must be a number or a text'],
      ['a price too long', { ...key, price: '1'.repeat(41) }, 'price is too long'],
      ['an unknown key', { ...key, price: '5', extra: 1 }, 'Unknown field "extra"'],
      ['a code replaced that is no text', { ...key, price: '5', replaces: 7 }, 'replaces must be a text'],
      ['no merchant at all', { price: '5' }, 'Unknown merchant'],
    ];
    for (const [name, payload, message] of cases)
      assert.deepEqual(await checkout(payload), { ok: false, message }, name);
    // A price of the right type and length but with three decimals also carries `priceRefused`.
    // The strict comparisons above prove that the other refusals come without it.
    assert.deepEqual(await checkout({ ...key, price: '1.234' }), {
      ok: false,
      message: 'A price has at most two decimals, such as 1500.50',
      priceRefused: true,
    });
    // Both loose forms are accepted here: the merchant id as a text and the price as a number,
    // which comes back written out as '1500.00'.
    const made: any = await checkout({ ...key, merchantId: String(merchant!.id), price: 1500 });
    assert.equal(made.ok, true);
    assert.equal(made.price, '1500.00');

    const watches: [string, unknown, string][] = [
      ['not an object', 12, 'Send the watch request as an object'],
      ['a reference that is no text', { ...key, reference: 12 }, 'reference must be a text'],
      ['an unknown key', { ...key, reference: made.reference, room: 'x' }, 'Unknown field "room"'],
    ];
    for (const [name, payload, message] of watches)
      assert.deepEqual(await watch(payload), { ok: false, message }, name);
    // Correct key and reference, so the watch answers with the state of the checkout just made,
    // still unpaid.
    const state: any = await watch({ ...key, reference: made.reference });
    assert.equal(state.status, 'open');
  });
});
