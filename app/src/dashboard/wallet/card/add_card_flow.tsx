import React from 'react';

import { backendOrigin } from '@/common/config';
import type { AppNavigator, FundingSuccessfulProps } from '@/routes';
import type { HttpClient, HttpReply } from '@/platform/http';
import type { Ui } from '@/platform/ui';
import { defaultChargeEmail, type ChargeCardArgs } from '@/services/profile/profile_api';
import type { ChargeResult } from '@/services/result_map';
import { endSession, isSessionRefusalReply } from '@/services/session';
import { PaymentScreen } from '@/paymentScreen';
import type { PaymentCard } from './payment_card';
import { ValueCollectorComponent } from './value_collector_component';

export const OTP_CONFIRMATION_PATH = '/api/v1/card/tryResponse';
export const OTP_CONFIRMATION_TIMEOUT_MS = 15000;
export const SUCCESS_MESSAGE_MS = 2000;
/** The card may have been charged already: the user must not be left guessing. */
export const CONFIRMATION_UNSENT_MESSAGE =
  'We could not confirm your payment. Check your balance before you try again.';

/** What the charge flow needs from the add-card screen and the app around it. */
export interface AddCardFlow {
  model: { linkCard(args: ChargeCardArgs): Promise<ChargeResult> };
  /** The signed-in user's API key: the charge and the OTP confirmation are made for this user. */
  apiKey(): string | undefined;
  card: PaymentCard;
  /** Naira to charge as plain decimal text; the charge's own default when absent. */
  amount?: string;
  /** The button's own spinner: true while the first charge of a submit is under way. */
  loading: { get(): boolean; set(value: boolean): void };
  ui: Pick<Ui, 'snackBar' | 'dialogs' | 'progress'>;
  navigator: Pick<AppNavigator, 'pop' | 'push'>;
  http: HttpClient;
  /** The pause before leaving the screen after a success; a timer unless a test says otherwise. */
  wait?(ms: number): Promise<void>;
  /** Keeps the screen's back action off while a value prompt is open. */
  onPromptOpen?(open: boolean): void;
}

type Json = Record<string, unknown>;

function objectOf(value: unknown): Json | undefined {
  return value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One charge request and everything its reply leads to. */
export async function _processCard(
  flow: AddCardFlow,
  { suggestedAuth, suggestedAuthValue }: { suggestedAuth?: string; suggestedAuthValue?: string } = {},
): Promise<void> {
  const { ui, card } = flow;
  // The first charge of a submit shows the button's spinner; re-charges cover the screen instead.
  if (!flow.loading.get()) ui.progress.show('Processing');
  const result = await flow.model.linkCard({
    ...(flow.amount !== undefined ? { amount: flow.amount } : {}),
    cardno: card.number,
    cvv: card.cvv,
    expirymonth: card.month,
    expiryyear: card.year,
    email: defaultChargeEmail,
    pin: '',
    suggestedAuth: suggestedAuth ?? 'PIN',
    sugestedAuthValue: suggestedAuthValue,
    token: flow.apiKey() ?? '',
  });

  flow.loading.set(false);
  if (ui.progress.isShowing()) ui.progress.hide();
  console.log(`charge finished, successful: ${result.successful === true}`);

  if (result.successful !== true) {
    // A failure with no text of its own still needs saying.
    ui.snackBar.show(textOf(result.error) || 'Transaction could not be completed');
    return;
  }
  const body = objectOf(result.body);
  const data = objectOf(body?.data);
  if (!body || !data) return;

  if (body.message === 'AUTH_SUGGESTION' && data.suggested_auth === 'PIN') {
    const pin = await _getAuthValue(flow, 'PIN');
    if (!pin) {
      ui.snackBar.show('Transaction could not be completed');
      return;
    }
    // Not awaited: this run ends here and the re-charge carries on by itself.
    void _processCard(flow, { suggestedAuth: 'PIN', suggestedAuthValue: pin });
    return;
  }

  if (body.message !== 'V-COMP' || data.chargeResponseCode !== '02') return;
  const prompt = textOf(data.chargeResponseMessage);
  switch (data.authModelUsed) {
    case 'ACCESS_OTP': {
      await confirmOtp(flow, data, prompt, 'transaction was not successful');
      return;
    }
    case 'PIN': {
      await confirmOtp(flow, data, prompt, 'Transaction could not be completed');
      return;
    }
    case 'VBVSECURECODE': {
      const authurl = textOf(result.authurl);
      if (!authurl) return;
      const outcome = await ui.dialogs.showModal<number>(
        (close) => <PaymentScreen initialUrl={authurl} close={close} />,
        { dismissable: true },
      );
      if (outcome === 0) {
        await succeed(flow, 1, { amount: flow.amount ?? textOf(data.amount) });
        return;
      }
      ui.snackBar.show('Payment was not successful');
      return;
    }
    default:
      return;
  }
}

/** Asks for an authorisation value; yields what the user entered, or nothing. */
export function _getAuthValue(flow: AddCardFlow, suggestedAuth: string, chargeResponseMessage?: string) {
  const message = chargeResponseMessage ?? 'Please provide your ' + suggestedAuth;
  return _showValueModal(flow, { title: suggestedAuth, message });
}

/** The value prompt as a modal that neither a tap outside nor the back key closes. */
export async function _showValueModal(
  flow: AddCardFlow,
  { title, message }: { title: string; message: string },
): Promise<string | undefined> {
  flow.onPromptOpen?.(true);
  try {
    const value = await flow.ui.dialogs.showModal<string>(
      (close) => (
        <ValueCollectorComponent
          name={title}
          message={message}
          onValueCollected={(v) => close(v)}
          onClose={() => close()}
        />
      ),
      { dismissable: false },
    );
    return value;
  } finally {
    flow.onPromptOpen?.(false);
  }
}

type OtpOutcome =
  | { kind: 'confirmed'; funded: FundingSuccessfulProps }
  | { kind: 'retry'; reason?: string }
  | { kind: 'refused'; reason?: string }
  | { kind: 'unsent' }
  | { kind: 'unreadable' }
  | { kind: 'sessionEnded' };

/**
 * Asks for the OTP and confirms it on the charge that asked for it. A wrong OTP leaves the charge
 * open with tries left: the prompt opens again on the same reference with the back-end's reason,
 * so a retry never starts a new charge.
 */
async function confirmOtp(
  flow: AddCardFlow,
  data: Json,
  prompt: string | undefined,
  closedMessage: string,
): Promise<void> {
  const { ui } = flow;
  const reference = textOf(data.flwRef) ?? '';
  let message = prompt;
  for (;;) {
    const otp = await _getAuthValue(flow, 'OTP', message);
    if (!otp) {
      ui.snackBar.show(closedMessage);
      return;
    }
    const outcome = await postOtp(flow, reference, otp);
    switch (outcome.kind) {
      case 'confirmed':
        await succeed(flow, 2, outcome.funded);
        return;
      case 'retry':
        message = outcome.reason ?? message;
        continue;
      case 'refused':
        ui.snackBar.show(
          outcome.reason
            ? `Your transaction was not successful. ${outcome.reason}`
            : 'Your transaction was not successful',
        );
        return;
      case 'unsent':
        ui.snackBar.show(CONFIRMATION_UNSENT_MESSAGE);
        return;
      case 'unreadable':
      case 'sessionEnded':
        return;
    }
  }
}

async function postOtp(flow: AddCardFlow, reference: string, otp: string): Promise<OtpOutcome> {
  const { ui } = flow;
  console.log('confirming the charge with its OTP');
  ui.progress.show('Processing');
  let reply: HttpReply;
  try {
    const apiKey = flow.apiKey();
    reply = await flow.http.postForm(
      backendOrigin + OTP_CONFIRMATION_PATH,
      [
        ['transaction_reference', reference],
        ['otp', otp],
      ],
      { headers: apiKey ? { authorization: apiKey } : undefined, timeoutMs: OTP_CONFIRMATION_TIMEOUT_MS },
    );
  } catch (e) {
    // Offline, refused or out of time: whether the bank took the OTP is unknown here.
    if (ui.progress.isShowing()) ui.progress.hide();
    console.log('error ' + (e instanceof Error ? e.message : String(e)));
    return { kind: 'unsent' };
  }
  if (isSessionRefusalReply(reply.status, reply.body)) {
    ui.progress.hide();
    endSession();
    return { kind: 'sessionEnded' };
  }
  try {
    ui.progress.hide();
    console.log(`OTP confirmation answered with status ${reply.status}`);
    const message = objectOf(objectOf(JSON.parse(reply.body))?.message);
    if (!message) throw new TypeError('the confirmation reply has no "message" object');
    if (message.status === 'successful')
      return {
        kind: 'confirmed',
        funded: { amount: textOf(message.amount) ?? flow.amount, balance: textOf(message.balance) },
      };
    const reason = textOf(message.reason) || undefined;
    // Still open: the back-end counts the tries and cancels the charge after the last one.
    if (message.status === 'pending') return { kind: 'retry', reason };
    return { kind: 'refused', reason };
  } catch (e) {
    if (ui.progress.isShowing()) ui.progress.hide();
    console.log('error ' + (e instanceof Error ? e.message : String(e)));
    return { kind: 'unreadable' };
  }
}

/** After an OTP the screen under this one closes too, so the dashboard is on top again. */
async function succeed(
  flow: AddCardFlow,
  screensToClose: number,
  funded: FundingSuccessfulProps,
): Promise<void> {
  flow.ui.snackBar.show('Your transaction was successful');
  await (flow.wait ?? defaultWait)(SUCCESS_MESSAGE_MS);
  for (let i = 0; i < screensToClose; i++) flow.navigator.pop();
  // only the figures that are known: the screen shows what it is given
  const props: FundingSuccessfulProps = {};
  if (funded.amount !== undefined) props.amount = funded.amount;
  if (funded.balance !== undefined) props.balance = funded.balance;
  void flow.navigator.push('FundingSuccessfulWidget', props);
}
