/*
 * Runs _processCard against fakes for the model, the dialogs, the navigator and the HTTP client,
 * and checks what the user sees and what is sent. A first charge is answered in one of several
 * ways: a PIN is asked for and the card charged again, an OTP is asked for and confirmed by a form
 * post, or a bank page is opened. The tests script the charge replies in order, close the open
 * prompt with a value or with none, and let pending promises run between steps. Snack bars,
 * progress dialogs, navigation and the loading flag tell how the flow ended.
 */
import React from 'react';

import { backendOrigin } from '@/common/config';
import { HttpTimeoutError, type HttpClient } from '@/platform/http';
import { FakeNavigator } from '@test/fakes/navigator';
import { FakeUi } from '@test/fakes/ui';
import type { ChargeCardArgs } from '@/services/profile/profile_api';
import type { ChargeResult } from '@/services/result_map';
import { _processCard, type AddCardFlow } from './add_card_flow';
import { PaymentCard } from './payment_card';

/**
 * Expected both as the charge's token and as the authorization header of the confirmation.
 */
const API_KEY = 'user-api-key';
const REF = 'TLR-123';

const authSuggestion: ChargeResult = {
  successful: true,
  message: 'AUTH_SUGGESTION',
  body: { status: 'success', message: 'AUTH_SUGGESTION', data: { suggested_auth: 'PIN' } },
};
/**
 * data is spread last, so a case can replace the response code '02' that the flow needs to go on.
 * authurl is left out as a key when not given, which makes the bank page without an address.
 */
const vcomp = (data: Record<string, unknown>, authurl?: string): ChargeResult => ({
  successful: true,
  message: 'V-COMP',
  ...(authurl ? { authurl } : {}),
  body: { status: 'success', message: 'V-COMP', data: { chargeResponseCode: '02', flwRef: REF, ...data } },
});
/**
 * Brings its own prompt text; accessOtp below has none and gets the default one.
 */
const pinOtp = vcomp({ authModelUsed: 'PIN', chargeResponseMessage: 'Enter the OTP sent to you' });
const accessOtp = vcomp({ authModelUsed: 'ACCESS_OTP' });
const bankPage = vcomp({ authModelUsed: 'VBVSECURECODE' }, 'https://bank.example/pay/1');

/**
 * A string goes out as it is, which lets a test answer with something that is not JSON.
 */
function reply(body: unknown, status = 200) {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** A flow over fakes; `charges` answers the model's linkCard calls in order. */
function makeFlow(charges: ChargeResult[], http?: Partial<HttpClient>) {
  const ui = new FakeUi();
  const navigator = new FakeNavigator(<></>);
  // The wallet and the add-card screen above the dashboard.
  void navigator.push(<></>);
  // Two pushed screens over the base entry give the flow something to pop; the log is then emptied
  // so that it holds the flow's own moves.
  void navigator.push(<></>);
  navigator.log = [];
  const calls: ChargeCardArgs[] = [];
  // Starts true, so a false at the end shows that the flow itself cleared it.
  let loading = true;
  const waits: number[] = [];
  // By default an OTP is confirmed as successful; a test passes its own postForm for anything
  // else.
  const postForm = jest.fn(http?.postForm ?? (async () => reply({ message: { status: 'successful' } })));
  const flow: AddCardFlow = {
    model: {
      linkCard: async (args) => {
        calls.push(args);
        // Uses up the caller's array. A charge beyond the scripted ones throws, so an unplanned
        // second charge gets no usable reply.
        const next = charges.shift();
        if (!next) throw new Error('unexpected charge');
        return next;
      },
    },
    apiKey: () => API_KEY,
    card: new PaymentCard({ number: '5061200000000001', cvv: '123', month: '09', year: '30', name: 'Ada' }),
    loading: { get: () => loading, set: (v) => (loading = v) },
    ui,
    navigator,
    http: { postForm },
    // Records the delay and resolves at once; settle below runs no timers, so a real wait would
    // stall the flow.
    wait: async (ms) => void waits.push(ms),
  };
  return { flow, ui, navigator, calls, waits, postForm, isLoading: () => loading };
}

async function settle() {
  // Thirty turns of the microtask queue, enough for the promise chains of these fakes. A longer
  // chain in the flow may need more.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

type Modal = FakeUi['modals'][number];
function promptOf(modal: Modal) {
  // Rendered with a close callback that does nothing, just to read the props the prompt was built
  // with.
  return modal.render(() => undefined).props as { name: string; message: string };
}

async function answerPrompt(ui: FakeUi, value: string | undefined) {
  // The first settle lets the prompt open, the last one lets the flow act on the answer. A closed
  // modal leaves the list, so index 0 is the prompt now open.
  await settle();
  const modal = ui.modals[0];
  if (!modal) throw new Error('no prompt open');
  modal.close(value);
  await settle();
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('_processCard', () => {
  it('PIN then OTP: re-charges with the PIN, confirms the OTP, closes two screens and shows the result', async () => {
    const t = makeFlow([authSuggestion, pinOtp]);
    // Not awaited yet: the run stops at the PIN prompt, and awaiting it here would hang.
    const run = _processCard(t.flow);
    await settle();
    const pinPrompt = t.ui.modals[0];
    expect(pinPrompt.dismissable).toBe(false);
    expect(promptOf(pinPrompt)).toMatchObject({ name: 'PIN', message: 'Please provide your PIN' });
    // The first charge uses the button's spinner, not the dialog.
    expect(t.ui.progressLog).toEqual([]);
    expect(t.isLoading()).toBe(false);

    await answerPrompt(t.ui, '3310');
    // The first run ends without waiting for the re-charge.
    await run;
    expect(t.calls).toHaveLength(2);
    expect(t.calls[0]).toMatchObject({
      cardno: '5061200000000001',
      cvv: '123',
      expirymonth: '09',
      expiryyear: '30',
      suggestedAuth: 'PIN',
      sugestedAuthValue: undefined,
      pin: '',
      token: API_KEY,
    });
    // The PIN goes in sugestedAuthValue, which the first charge left undefined.
    expect(t.calls[1]).toMatchObject({ suggestedAuth: 'PIN', sugestedAuthValue: '3310', token: API_KEY });

    const otpPrompt = t.ui.modals[0];
    expect(promptOf(otpPrompt)).toMatchObject({ name: 'OTP', message: 'Enter the OTP sent to you' });
    await answerPrompt(t.ui, '12345');

    expect(t.postForm).toHaveBeenCalledWith(
      backendOrigin + '/api/v1/card/tryResponse',
      [
        ['transaction_reference', REF],
        ['otp', '12345'],
      ],
      { headers: { authorization: API_KEY }, timeoutMs: 15000 },
    );
    // One pair for the charge with the PIN, one for the confirmation of the OTP.
    expect(t.ui.progressLog).toEqual(['show:Processing', 'hide', 'show:Processing', 'hide']);
    expect(t.ui.snacks).toEqual(['Your transaction was successful']);
    expect(t.waits).toEqual([2000]);
    expect(t.navigator.log).toEqual(['pop', 'pop', 'push:FundingSuccessfulWidget']);
    // Three entries, less two popped, plus the result screen.
    expect(t.navigator.stack).toHaveLength(2);

    // All logged arguments are joined into one text, so a secret is found wherever it was printed.
    const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
    for (const secret of ['3310', '12345', '5061200000000001', API_KEY])
      expect(printed).not.toContain(secret);
  });

  it('charges the amount it was given, in the first charge and in the re-charge with the PIN', async () => {
    const t = makeFlow([authSuggestion, { successful: false, error: 'Incorrect card PIN' }]);
    t.flow.amount = '2500.5';
    void _processCard(t.flow);
    await answerPrompt(t.ui, '3310');
    expect(t.calls.map((c) => c.amount)).toEqual(['2500.5', '2500.5']);
  });

  it("without an amount the charge names none, so the client's own applies", async () => {
    const t = makeFlow([{ successful: false, error: 'declined' }]);
    await _processCard(t.flow);
    expect(t.calls).toHaveLength(1);
    // Looks for the key itself: an amount passed as undefined would be a failure too.
    expect('amount' in t.calls[0]).toBe(false);
  });

  it('the funding screen is given the amount and the balance the confirmation answered with', async () => {
    const t = makeFlow([accessOtp], {
      postForm: async () =>
        reply({ message: { status: 'successful', amount: '2500.50', balance: '3000.00' } }),
    });
    t.flow.amount = '2500.5';
    void _processCard(t.flow);
    await settle();
    await answerPrompt(t.ui, '12345');
    // The reply's '2500.50' wins over the '2500.5' asked for, and both figures stay text.
    expect(t.navigator.top!.props).toEqual({ amount: '2500.50', balance: '3000.00' });
  });

  it('a confirmation without figures falls back to the amount asked for; the bank page passes that amount', async () => {
    const otp = makeFlow([accessOtp]);
    otp.flow.amount = '700';
    void _processCard(otp.flow);
    await settle();
    await answerPrompt(otp.ui, '12345');
    // toEqual ignores undefined properties, so a balance passed as undefined would pass as well.
    expect(otp.navigator.top!.props).toEqual({ amount: '700' });

    const bank = makeFlow([bankPage]);
    bank.flow.amount = '900';
    void _processCard(bank.flow);
    await settle();
    // 0 is the outcome the bank page reports for an approved payment.
    bank.ui.modals[0].close(0);
    await settle();
    expect(bank.navigator.top!.props).toEqual({ amount: '900' });
  });

  it('access OTP: asks with the default message and succeeds on a confirmed reply', async () => {
    const t = makeFlow([accessOtp]);
    void _processCard(t.flow);
    await settle();
    expect(promptOf(t.ui.modals[0])).toMatchObject({ name: 'OTP', message: 'Please provide your OTP' });
    await answerPrompt(t.ui, '12345');
    expect(t.postForm).toHaveBeenCalledTimes(1);
    expect(t.ui.snacks).toEqual(['Your transaction was successful']);
    expect(t.navigator.log).toEqual(['pop', 'pop', 'push:FundingSuccessfulWidget']);
  });

  it.each([
    [
      'approved (0): one screen closed, then the result screen',
      0,
      [],
      ['pop', 'push:FundingSuccessfulWidget'],
    ],
    ['failure address (1)', 1, ['Payment was not successful'], []],
    ['dismissed', undefined, ['Payment was not successful'], []],
  ])('bank page %s', async (_name, outcome, failureSnacks, navLog) => {
    const t = makeFlow([bankPage]);
    void _processCard(t.flow);
    await settle();
    const dialog = t.ui.modals[0];
    // Unlike the PIN and OTP prompts, the bank page may be dismissed; that closes with undefined
    // and counts as a failed payment.
    expect(dialog.dismissable).toBe(true);
    expect(dialog.render(() => undefined).props).toMatchObject({ initialUrl: 'https://bank.example/pay/1' });
    dialog.close(outcome);
    await settle();
    expect(t.ui.snacks).toEqual(outcome === 0 ? ['Your transaction was successful'] : failureSnacks);
    // An approval here pops one screen, where the OTP path pops two.
    expect(t.navigator.log).toEqual(navLog);
    expect(t.postForm).not.toHaveBeenCalled();
  });

  // The text depends on the prompt: the access-OTP one has its own, the two of the PIN path share
  // the other.
  it.each([
    ['the PIN prompt', [authSuggestion], 'Transaction could not be completed'],
    ['the access-OTP prompt', [accessOtp], 'transaction was not successful'],
    ['the OTP prompt of the PIN model', [pinOtp], 'Transaction could not be completed'],
  ])('%s closed without a value', async (_name, charges, message) => {
    const t = makeFlow(charges);
    void _processCard(t.flow);
    await answerPrompt(t.ui, undefined);
    expect(t.ui.snacks).toEqual([message]);
    expect(t.calls).toHaveLength(1);
    expect(t.postForm).not.toHaveBeenCalled();
    expect(t.navigator.log).toEqual([]);
  });

  // The verdict is read from the body, as the HTTP status is 400 throughout. A reason is added
  // after the fixed text; without one the text stands alone, and a missing status counts as
  // failed.
  it.each([
    ['failed without a reason', { message: { status: 'failed' } }, 'Your transaction was not successful'],
    ['no status', { message: {} }, 'Your transaction was not successful'],
    [
      'failed after the last try',
      {
        status: 'error',
        message: { status: 'failed', reason: 'Too many wrong OTPs; the charge was cancelled' },
      },
      'Your transaction was not successful. Too many wrong OTPs; the charge was cancelled',
    ],
    [
      'failed when the charge lapsed',
      { status: 'error', message: { status: 'failed', reason: 'The charge expired; start again' } },
      'Your transaction was not successful. The charge expired; start again',
    ],
  ])('confirmation reply %s: the charge is over and the user is told why', async (_name, body, text) => {
    const t = makeFlow([accessOtp], { postForm: async () => reply(body, 400) });
    void _processCard(t.flow);
    await answerPrompt(t.ui, '11111');
    expect(t.ui.snacks).toEqual([text]);
    expect(t.ui.modals).toEqual([]);
    expect(t.ui.progress.isShowing()).toBe(false);
    expect(t.navigator.log).toEqual([]);
  });

  // 'pending' means the charge is still open and the OTP may be entered again. attemptsLeft
  // repeats the number in the reason: 2 gives 'Incorrect OTP. 2 tries left', 1 gives '1 try left'.
  const wrongOtp = (left: number) =>
    reply(
      {
        status: 'error',
        message: {
          status: 'pending',
          reason: `Incorrect OTP. ${left} ${left === 1 ? 'try' : 'tries'} left`,
          attemptsLeft: left,
        },
      },
      400,
    );

  it('wrong, wrong, right OTP: asks again on the same charge with the reason, then funds once', async () => {
    const answers = [
      wrongOtp(2),
      wrongOtp(1),
      reply({ status: 'success', message: { status: 'successful' } }),
    ];
    // Each confirmation takes the next reply; the charge list has one entry, so a new charge would
    // throw.
    const t = makeFlow([pinOtp], { postForm: async () => answers.shift()! });
    void _processCard(t.flow);
    await settle();
    expect(promptOf(t.ui.modals[0])).toMatchObject({ name: 'OTP', message: 'Enter the OTP sent to you' });

    await answerPrompt(t.ui, '11111');
    // The reason goes into the new prompt and not into a snack bar, which stays for the final
    // outcome.
    expect(t.ui.modals).toHaveLength(1);
    expect(t.ui.modals[0].dismissable).toBe(false);
    expect(promptOf(t.ui.modals[0])).toMatchObject({ name: 'OTP', message: 'Incorrect OTP. 2 tries left' });
    expect(t.ui.snacks).toEqual([]);

    await answerPrompt(t.ui, '22222');
    expect(promptOf(t.ui.modals[0])).toMatchObject({ name: 'OTP', message: 'Incorrect OTP. 1 try left' });

    await answerPrompt(t.ui, '12345');
    expect(t.postForm.mock.calls.map((c) => c[1])).toEqual([
      [
        ['transaction_reference', REF],
        ['otp', '11111'],
      ],
      [
        ['transaction_reference', REF],
        ['otp', '22222'],
      ],
      [
        ['transaction_reference', REF],
        ['otp', '12345'],
      ],
    ]);
    // One charge only: a retry is a confirmation of the same reference, never a new charge.
    expect(t.calls).toHaveLength(1);
    expect(t.ui.modals).toEqual([]);
    expect(t.ui.snacks).toEqual(['Your transaction was successful']);
    expect(t.navigator.log).toEqual(['pop', 'pop', 'push:FundingSuccessfulWidget']);
  });

  // The first two replies are 'pending' and reopen the prompt; the third is 'failed' and ends the
  // flow without a fourth prompt.
  it('three wrong OTPs: the back-end cancels the charge and its reason is shown with the failure', async () => {
    const answers = [
      wrongOtp(2),
      wrongOtp(1),
      reply(
        {
          status: 'error',
          message: { status: 'failed', reason: 'Too many wrong OTPs; the charge was cancelled' },
        },
        400,
      ),
    ];
    const t = makeFlow([accessOtp], { postForm: async () => answers.shift()! });
    void _processCard(t.flow);
    await answerPrompt(t.ui, '11111');
    await answerPrompt(t.ui, '22222');
    await answerPrompt(t.ui, '33333');
    expect(t.postForm).toHaveBeenCalledTimes(3);
    expect(t.calls).toHaveLength(1);
    expect(t.ui.modals).toEqual([]);
    expect(t.ui.snacks).toEqual([
      'Your transaction was not successful. Too many wrong OTPs; the charge was cancelled',
    ]);
    expect(t.navigator.log).toEqual([]);
  });

  it.each([
    ['access-OTP', accessOtp, 'transaction was not successful'],
    ['PIN-model', pinOtp, 'Transaction could not be completed'],
  ])('the %s prompt closed after a wrong OTP ends as a closed prompt does', async (_name, charge, text) => {
    // The reply stays 'pending' with tries left, so closing the prompt is what ends the flow.
    const t = makeFlow([charge], { postForm: async () => wrongOtp(2) });
    void _processCard(t.flow);
    await answerPrompt(t.ui, '11111');
    await answerPrompt(t.ui, undefined);
    expect(t.postForm).toHaveBeenCalledTimes(1);
    expect(t.ui.snacks).toEqual([text]);
    expect(t.ui.progress.isShowing()).toBe(false);
  });

  // No answer came back, so the payment may have gone through. The text therefore sends the user
  // to the balance and does not call it a failure.
  it.each([
    ['refused', async () => Promise.reject(new TypeError('Network request failed'))],
    ['offline', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['timed out', async () => Promise.reject(new HttpTimeoutError(15000))],
  ])(
    'confirmation %s: the dialog closes and the user is told to check the balance',
    async (_name, postForm) => {
      const t = makeFlow([accessOtp], { postForm });
      void _processCard(t.flow);
      await answerPrompt(t.ui, '12345');
      expect(t.ui.progressLog).toEqual(['show:Processing', 'hide']);
      expect(t.ui.snacks).toEqual([
        'We could not confirm your payment. Check your balance before you try again.',
      ]);
      expect(t.navigator.log).toEqual([]);
      expect(log.mock.calls.some((c) => String(c[0]).startsWith('error '))).toBe(true);
    },
  );

  // An answer did arrive here but has no readable status, which separates these cases from the
  // network failures above; the trace left is an error line in the console.
  it.each([
    ['not JSON', async () => reply('<html>bad gateway</html>', 502)],
    ['without a message object', async () => reply({ status: 'error', message: 'Too many requests' }, 429)],
  ])('confirmation %s: the dialog closes and nothing is shown', async (_name, postForm) => {
    const t = makeFlow([accessOtp], { postForm });
    void _processCard(t.flow);
    await answerPrompt(t.ui, '12345');
    expect(t.ui.progressLog).toEqual(['show:Processing', 'hide']);
    expect(t.ui.snacks).toEqual([]);
    expect(t.navigator.log).toEqual([]);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('error '))).toBe(true);
  });

  // Each case misses one condition for going on: the response code '02', a known model, a message
  // the flow acts on, the data object, the address or a PIN suggestion. All are successful
  // charges, so no error text is due either.
  it.each<[string, ChargeResult]>([
    ['V-COMP with another response code', vcomp({ chargeResponseCode: '00', authModelUsed: 'PIN' })],
    ['an unknown authorisation model', vcomp({ authModelUsed: 'NOAUTH' })],
    [
      'another message',
      { successful: true, body: { status: 'success', message: 'Charge complete', data: {} } },
    ],
    ['no data object', { successful: true, body: { status: 'success', message: 'V-COMP' } }],
    ['a bank page without its address', vcomp({ authModelUsed: 'VBVSECURECODE' })],
    [
      'a PIN suggestion for something else',
      { successful: true, body: { message: 'AUTH_SUGGESTION', data: { suggested_auth: 'AVS' } } },
    ],
  ])('a reply with %s ends quietly', async (_name, result) => {
    const t = makeFlow([result]);
    await _processCard(t.flow);
    await settle();
    expect(t.ui.snacks).toEqual([]);
    expect(t.ui.modals).toEqual([]);
    expect(t.isLoading()).toBe(false);
    expect(t.navigator.log).toEqual([]);
  });

  // The reply's own error is shown when it has text; a missing or empty one gives the fixed
  // sentence.
  it.each<[string, ChargeResult, string]>([
    [
      'with its error text',
      { successful: false, error: 'Your card was declined by the bank' },
      'Your card was declined by the bank',
    ],
    ['without one', { successful: false }, 'Transaction could not be completed'],
    // An empty "message" from the back-end is no text: a blank snack bar would say nothing.
    ['whose text is empty', { successful: false, error: '' }, 'Transaction could not be completed'],
  ])('a failed charge shows a snack bar %s', async (_name, result, message) => {
    const t = makeFlow([result]);
    await _processCard(t.flow);
    expect(t.ui.snacks).toEqual([message]);
    expect(t.isLoading()).toBe(false);
  });

  it('a failed re-charge hides the progress dialog and shows the error', async () => {
    // The second scripted reply answers the charge made with the PIN, so the failure meets the
    // progress dialog and not the button's spinner.
    const t = makeFlow([authSuggestion, { successful: false, error: 'Incorrect card PIN' }]);
    void _processCard(t.flow);
    await answerPrompt(t.ui, '0000');
    expect(t.ui.progressLog).toEqual(['show:Processing', 'hide']);
    expect(t.ui.snacks).toEqual(['Incorrect card PIN']);
  });

  it.each([
    ['empty', { successful: false, error: '' }],
    ['missing', { successful: false }],
  ] as [string, ChargeResult][])(
    'a failed charge whose error text is %s still tells the user it failed',
    async (_label, failure) => {
      const t = makeFlow([failure]);
      await _processCard(t.flow);
      expect(t.ui.snacks).toEqual(['Transaction could not be completed']);
      // The user stays on the add-card screen and the loading flag is cleared.
      expect(t.navigator.log).toEqual([]);
      expect(t.isLoading()).toBe(false);
    },
  );
});
