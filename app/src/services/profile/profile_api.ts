import type { ChargeResult, ChargesResult, PlainResult } from '../result_map';
import {
  decodeReply,
  isAcceptedStatus,
  judgeByErrorFlag,
  LONG_REQUEST_TIMEOUT_MS,
  messageText,
  objectAt,
  postForResult,
  SHORT_REQUEST_TIMEOUT_MS,
} from '../result_mapping';

export interface ChargeCardArgs {
  /** Naira as plain decimal text ("2500", "2500.5"); "10" when the caller names none. */
  amount?: string;
  cardno: string;
  cvv: string;
  email?: string;
  expirymonth: string;
  expiryyear: string;
  pin?: string;
  sugestedAuthValue?: string;
  suggestedAuth?: string;
  token?: string;
}

// Expo inlines EXPO_PUBLIC_* at build time only when read as a literal property access.
export const defaultChargeEmail = process.env.EXPO_PUBLIC_CHARGE_EMAIL?.trim() || 'charges@tallora.app';

/** What a charge asks for when no amount was entered (a card added from the payment methods). */
export const DEFAULT_CHARGE_AMOUNT = '10';

export interface ProfileApiOptions {
  /** Sent with every charge in place of the user's own address. */
  chargeEmail?: string;
  /** PIN requests. */
  shortTimeoutMs?: number;
  /** Card charge and password change. */
  longTimeoutMs?: number;
}

type Fields = [string, string][];

/** Adds a field, or replaces the value of an earlier field of the same name where it stands. */
function putField(fields: Fields, name: string, value: string) {
  const existing = fields.find(([k]) => k === name);
  if (existing) existing[1] = value;
  else fields.push([name, value]);
}

function authorization(token: string | undefined): Record<string, string> | undefined {
  return token ? { authorization: token } : undefined;
}

/** Client for the signed-in user's requests: card charge, PIN and password. */
export class ProfileApi {
  readonly chargeEmail: string;
  private readonly shortTimeoutMs: number;
  private readonly longTimeoutMs: number;

  constructor(
    readonly usersBaseUrl: string,
    readonly cardBaseUrl: string,
    options: ProfileApiOptions = {},
  ) {
    this.chargeEmail = options.chargeEmail ?? defaultChargeEmail;
    this.shortTimeoutMs = options.shortTimeoutMs ?? SHORT_REQUEST_TIMEOUT_MS;
    this.longTimeoutMs = options.longTimeoutMs ?? LONG_REQUEST_TIMEOUT_MS;
  }

  /** `email` and `pin` are accepted and not sent; `token` goes in the "authorization" header. */
  async chargeCard({
    amount = DEFAULT_CHARGE_AMOUNT,
    cardno,
    cvv,
    expirymonth,
    expiryyear,
    suggestedAuth = '',
    sugestedAuthValue,
    token,
  }: ChargeCardArgs): Promise<ChargeResult> {
    const fields: Fields = [
      ['cardno', cardno],
      ['cvv', cvv],
      ['expirymonth', expirymonth],
      ['expiryyear', expiryyear],
      ['currency', 'NGN'],
      ['country', 'NG'],
      ['suggested_auth', suggestedAuth],
      ['amount', amount],
      ['email', this.chargeEmail],
    ];
    const authName = suggestedAuth.toLowerCase();
    if (sugestedAuthValue != null && authName) putField(fields, authName, sugestedAuthValue);

    return postForResult<ChargeResult>(
      {
        url: `${this.cardBaseUrl}/card/chargeCard`,
        fields,
        headers: authorization(token),
        timeoutMs: this.longTimeoutMs,
        label: 'chargeCard',
      },
      (reply, result) => {
        const body = decodeReply(reply.body);
        if (!isAcceptedStatus(reply.status) || body.status === 'error') {
          result.successful = false;
          result.error = messageText(body);
          return;
        }
        result.successful = true;
        result.message = body.message;
        const authurl = objectAt(body, 'data').authurl;
        if (authurl != null && typeof authurl !== 'string') throw new TypeError('"authurl" must be a text');
        if (authurl != null) result.authurl = authurl;
        result.body = body;
      },
    );
  }

  async createPin({ apiKey, pin }: { apiKey: string; pin: string }): Promise<PlainResult> {
    return this.pinRequest('createPin', [
      ['pin', pin],
      ['apiKey', apiKey],
    ]);
  }

  async updatePin({
    apiKey,
    newpin,
    oldpin,
  }: {
    apiKey: string;
    newpin: string;
    oldpin: string;
  }): Promise<PlainResult> {
    return this.pinRequest('updatePin', [
      ['oldpin', oldpin],
      ['newpin', newpin],
      ['apiKey', apiKey],
    ]);
  }

  async changePassword({
    newPassword,
    oldPassword,
    token,
  }: {
    newPassword: string;
    oldPassword: string;
    token: string;
  }): Promise<PlainResult> {
    return postForResult<PlainResult>(
      {
        url: `${this.usersBaseUrl}/updatepassword`,
        fields: [
          ['oldpassword', oldPassword],
          ['password', newPassword],
        ],
        // The token as it is, with no scheme word before it.
        headers: { authorization: token },
        timeoutMs: this.longTimeoutMs,
        label: 'updatepassword',
      },
      (reply, result) => {
        if (!isAcceptedStatus(reply.status)) {
          result.successful = false;
          result.error = 'Error while Updating User details';
          return;
        }
        const body = decodeReply(reply.body);
        // Any "status" at all means success, even "error": that is how the back-end answers.
        if (body.status == null) {
          result.successful = false;
          result.error = messageText(body);
        } else {
          result.successful = true;
        }
      },
    );
  }

  /** The signed-in user's latest card charges, in "charges" (each a JSON object as the back-end sends it). */
  async listCharges({ token }: { token: string }): Promise<ChargesResult> {
    return postForResult<ChargesResult>(
      {
        url: `${this.cardBaseUrl}/card/charges`,
        fields: [],
        headers: authorization(token),
        timeoutMs: this.shortTimeoutMs,
        label: 'charges',
        logStatus: false,
        logFailure: true,
      },
      (reply, result) => {
        const body = decodeReply(reply.body);
        // a refusal (an expired session among them) says why, whatever its status
        if (!isAcceptedStatus(reply.status) || body.error !== false) {
          result.successful = false;
          result.error = messageText(body) ?? 'Could not load your card charges';
          return;
        }
        const charges = body.charges;
        if (!Array.isArray(charges)) throw new TypeError('"charges" must be a list');
        result.successful = true;
        result.charges = charges;
      },
    );
  }

  private pinRequest(name: 'createPin' | 'updatePin', fields: Fields): Promise<PlainResult> {
    return postForResult<PlainResult>(
      {
        url: `${this.cardBaseUrl}/card/${name}`,
        fields,
        timeoutMs: this.shortTimeoutMs,
        label: name,
        logStatus: name === 'updatePin',
        logFailure: true,
      },
      // Same message as the sign-in's, and no "successful" entry: callers count that as a failure.
      judgeByErrorFlag('Error while login in'),
    );
  }
}
