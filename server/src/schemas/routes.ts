/*
 * Describes the account and card routes as plain objects that hold a form body, the replies by
 * status and a security entry. Account routes spread a shared base and then add or replace fields;
 * card routes are written out in full. The security entry only documents the key: the header
 * schemas mark it optional, so a request without it passes validation and the refusal is left to
 * the route's own code.
 */
import { Type } from 'typebox';
import { Form, FORM_TYPES } from './forms.ts';
import {
  AccountFailure,
  ChargeFailure,
  ChargeReply,
  KeyedAccountFailure,
  ChargesReply,
  LoginReply,
  OtpFailure,
  OtpReply,
  PasswordFailure,
  PasswordReply,
  PinReply,
  RegisterReply,
} from './replies.ts';

// One schema per route: Fastify validates the body with it, the handler takes its types from it,
// and the API document is made from it. Fields are in the order the app sends them.

const APIKEY_HEADER = Type.Object({
  authorization: Type.Optional(
    Type.String({ description: "The user's API key as it is, with no scheme word" }),
  ),
});

/** Routes that refuse a request without the user's API key in "authorization". */
export const API_KEY_REQUIRED = [{ apiKey: [] }];
/** No credential, or one carried in the form ("apiKey") that the route checks itself. */
const OPEN: { [scheme: string]: string[] }[] = [];

/**
 * Spread this first in a schema: a later field of the same name wins, which is how
 * updatePasswordSchema replaces the open security set here.
 */
const account = (operationId: string, summary: string) => ({
  tags: ['accounts'],
  operationId,
  summary,
  consumes: FORM_TYPES,
  security: OPEN,
});
/**
 * Fastify looks for the exact status before the class, so 200 gets its own shape and refusals and
 * server errors share one. The type parameter keeps the success reply's exact type for the
 * handler.
 */
const accountReplies = <T>(ok: T) => ({ 200: ok, '4xx': AccountFailure, '5xx': AccountFailure });
// Requests made with the API key: a refusal of the key carries the session code.
const keyedReplies = <T>(ok: T) => ({ 200: ok, '4xx': KeyedAccountFailure, '5xx': KeyedAccountFailure });

/**
 * Node gives incoming header names in lower case, so the property must be spelled that way to
 * match.
 */
const DEVICE_HEADER = Type.Object({
  'x-device-token': Type.Optional(
    Type.String({
      description:
        'The "token" of an earlier sign-in, from the phone app; a browser sends its "tallora_device" cookie instead. A fresh one for this e-mail lets the sign-in through when strangers fill the queue',
    }),
  ),
});

export const loginSchema = {
  ...account('login', 'Sign in'),
  headers: DEVICE_HEADER,
  body: Form({ email: 254, password: 256 }),
  response: accountReplies(LoginReply),
};

export const registerSchema = {
  ...account('register', 'Register a new user'),
  body: Form({ fname: 100, lname: 100, email: 254, phone: 32, password: 256 }),
  response: accountReplies(RegisterReply),
};

/**
 * The key travels in the form here, so the open security of the base stays, yet the replies are
 * the keyed ones because that key can be refused.
 */
export const createPinSchema = {
  ...account('createPin', 'Create the payment PIN'),
  body: Form({ pin: 16, apiKey: 128 }),
  response: keyedReplies(PinReply),
};

export const updatePinSchema = {
  ...account('updatePin', 'Change the payment PIN'),
  body: Form({ oldpin: 16, newpin: 16, apiKey: 128 }),
  response: keyedReplies(PinReply),
};

/**
 * The key comes in the header instead of the form, so security is set after the spread; placed
 * before it, the open entry would win.
 */
export const updatePasswordSchema = {
  ...account('updatepassword', 'Change the account password'),
  security: API_KEY_REQUIRED,
  headers: APIKEY_HEADER,
  body: Form({ oldpassword: 256, password: 256 }),
  response: { 200: PasswordReply, '4xx': PasswordFailure, '5xx': PasswordFailure },
};

/**
 * The second argument leaves out suggested_auth, email, pin and otp: a first charge cannot carry a
 * PIN that its reply has yet to ask for. The schema does not link pin to suggested_auth.
 */
export const chargeCardSchema = {
  tags: ['cards'],
  operationId: 'chargeCard',
  summary: 'Charge a bank card to fund the wallet',
  security: API_KEY_REQUIRED,
  description:
    'The card decides the authorisation: a reply whose "data" has "suggested_auth" asks for that field ("pin") in a second charge; "authurl" names a bank page; otherwise "flwRef" is confirmed with an OTP through tryResponse.',
  consumes: FORM_TYPES,
  headers: APIKEY_HEADER,
  body: Form(
    {
      cardno: 32,
      cvv: 8,
      expirymonth: 4,
      expiryyear: 4,
      currency: 8,
      country: 8,
      suggested_auth: 16,
      amount: 16,
      email: 254,
      pin: 16,
      otp: 16,
    },
    ['cardno', 'cvv', 'expirymonth', 'expiryyear', 'currency', 'country', 'amount'],
  ),
  response: { 200: ChargeReply, '4xx': ChargeFailure, '5xx': ChargeFailure },
};

/**
 * Security entries are alternatives in OpenAPI, and the empty object stands for no credential.
 * Without it the document would call the key mandatory.
 */
export const tryResponseSchema = {
  tags: ['cards'],
  operationId: 'tryResponse',
  summary: 'Confirm a card charge with the OTP the bank sent',
  description: 'The API key is optional here; when one is sent it must be valid and own the charge.',
  // no key, or the payer's
  security: [{}, ...API_KEY_REQUIRED],
  consumes: FORM_TYPES,
  headers: APIKEY_HEADER,
  body: Form({ transaction_reference: 64, otp: 16 }),
  response: { 200: OtpReply, '4xx': OtpFailure, '5xx': OtpFailure },
};

/**
 * A request with no body at all passes. There is no field for a user or a count, so both the owner
 * and the limit of 10 have to come from the handler.
 */
export const chargesSchema = {
  tags: ['cards'],
  operationId: 'listCharges',
  security: API_KEY_REQUIRED,
  summary: "List the signed-in user's latest card charges",
  description:
    'Newest first, at most 10, each with its amount, the issuer and last four digits of the card, its status and, when declined or cancelled, the reason. Authenticated by the "authorization" header; another user\'s charges are never listed.',
  consumes: FORM_TYPES,
  headers: APIKEY_HEADER,
  body: Type.Optional(Form({})),
  response: { 200: ChargesReply, '4xx': KeyedAccountFailure, '5xx': KeyedAccountFailure },
};
