/*
 * Defines the JSON bodies that the account, PIN, password and card charge requests answer with, as
 * schemas from which some TypeScript types are derived. Most requests have a success shape and a
 * failure shape, and the app tells them apart by a field such as error or status, whose form
 * differs between the groups. SessionCode is the shared piece that marks a refused API key, and
 * USER_FIELDS feeds both the sign-in and the registration reply. A new reply key has to be added
 * to its schema before it can reach the app.
 */
import { Type, type Static } from 'typebox';

// Reply schemas also decide what is serialised: a key missing here is dropped from the reply, so
// every key a route can send is listed.

/** The user record as the app reads it (sign-in's "loginDetails", and the registration reply itself). */
const USER_FIELDS = {
  fname: Type.String(),
  lname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  apiKey: Type.String({ description: 'Sent as "apiKey" and "authorization" by the signed-in app' }),
  profile_pic: Type.String(),
  pin: Type.String({ description: 'Not the PIN: non-empty when a payment PIN exists, empty otherwise' }),
};

/**
 * Built from the same fields that RegisterReply spreads, so a field added to USER_FIELDS appears
 * in both replies.
 */
export const User = Type.Object(USER_FIELDS);

/**
 * Beside "message" when the API key was refused (unknown, lapsed after API_KEY_IDLE_DAYS, or revoked
 * by a password change elsewhere): the app ends its session and asks for a new sign-in.
 */
export const SessionCode = Type.Optional(
  Type.Literal('session_expired', {
    description:
      'The API key is unknown, lapsed or revoked (with HTTP status 401): sign in again. Absent on other refusals',
  }),
);

/** Account requests (sign-in, registration, PINs) fail with "error" true and the text the app shows. */
export const AccountFailure = Type.Object(
  { error: Type.Literal(true), message: Type.String() },
  { description: 'A refusal: the app shows "message"' },
);

/** The PIN requests' refusals: as the other account requests', plus the session code. */
export const KeyedAccountFailure = Type.Object(
  { error: Type.Literal(true), message: Type.String(), code: SessionCode },
  { description: 'A refusal: the app shows "message"; "code" says the API key was refused' },
);

/**
 * The literal false on error, against the literal true in AccountFailure, lets a reader tell the
 * two shapes apart by that one field.
 */
export const LoginReply = Type.Object(
  {
    error: Type.Literal(false),
    message: Type.String(),
    loginDetails: User,
    token: Type.Optional(
      Type.String({
        description:
          'The device token: sent back on the next sign-ins (header "x-device-token", or the "tallora_device" cookie this reply also sets), it marks them as from a known device',
      }),
    ),
  },
  { description: 'Signed in: the user is in "loginDetails"' },
);

/**
 * The user's fields lie flat beside error and message here, whereas sign-in nests them in
 * "loginDetails"; a user field named like either of those two would overwrite it in the spread.
 */
export const RegisterReply = Type.Object(
  { error: Type.Literal(false), message: Type.String(), ...USER_FIELDS },
  { description: 'The reply is the new user record itself' },
);

export const PinReply = Type.Object(
  { error: Type.Literal(false), message: Type.String(), pin: Type.String() },
  { description: 'Done: "pin" is the marker that a PIN exists, never the PIN' },
);

export const PasswordReply = Type.Object(
  { status: Type.String(), message: Type.String() },
  { description: 'Changed: any "status" means success' },
);

/**
 * Leaving status out is the signal itself: PasswordReply counts as success whatever its status
 * says, so adding that key here would make a refusal read as a changed password.
 */
export const PasswordFailure = Type.Object(
  { message: Type.String(), code: SessionCode },
  { description: 'No "status": the app reads that as a refusal and shows "message"' },
);

/**
 * Every field is optional because the steps of a charge fill different ones: suggested_auth asks
 * for another charge request with the named field, flwRef is what a later confirmation refers to,
 * and authurl sends the user to the bank page.
 */
export const ChargeData = Type.Object({
  suggested_auth: Type.Optional(
    Type.String({ description: 'The card wants this authorisation field; charge again with it' }),
  ),
  flwRef: Type.Optional(
    Type.String({ description: 'The transaction reference that "tryResponse" confirms' }),
  ),
  chargeResponseCode: Type.Optional(Type.String()),
  amount: Type.Optional(Type.String()),
  currency: Type.Optional(Type.String()),
  card: Type.Optional(Type.Object({ brand: Type.String(), last4: Type.String() })),
  authModelUsed: Type.Optional(Type.String()),
  chargeResponseMessage: Type.Optional(Type.String()),
  authurl: Type.Optional(Type.String({ description: 'The bank page to approve the charge on' })),
});

export const ChargeReply = Type.Object(
  { status: Type.String(), message: Type.String(), data: Type.Optional(ChargeData) },
  { description: 'The charge goes on: "data" says which authorisation it waits for' },
);

/**
 * The outcome is told by status here, not by an error flag as in the account replies, and the
 * fixed word "error" marks the refusal.
 */
export const ChargeFailure = Type.Object(
  { status: Type.Literal('error'), message: Type.String(), code: SessionCode },
  { description: 'A refusal: the app shows "message"' },
);

/**
 * Shared by the confirmed and the unconfirmed reply, so just status and reason are required; a
 * balance, for instance, exists to report only after funding.
 */
export const OtpOutcome = Type.Object({
  status: Type.String({ description: '"successful" once funded; "pending", "failed" or "error" otherwise' }),
  reason: Type.String(),
  attemptsLeft: Type.Optional(Type.Integer()),
  flwRef: Type.Optional(Type.String()),
  chargeResponseMessage: Type.Optional(Type.String()),
  amount: Type.Optional(Type.String()),
  balance: Type.Optional(Type.String({ description: 'The wallet balance after funding' })),
});

/**
 * Unlike in the other replies, message is an object here, so there are two status fields; the
 * inner one tells whether the wallet was funded.
 */
export const OtpReply = Type.Object(
  { status: Type.String(), message: OtpOutcome },
  { description: 'The outcome is in "message": its "status" is "successful" once the wallet is funded' },
);

/**
 * The session code sits at the top level beside message, not inside the outcome, which keeps it in
 * the same place as in the other refusals.
 */
export const OtpFailure = Type.Object(
  { status: Type.String(), message: OtpOutcome, code: SessionCode },
  { description: 'Not confirmed: "message" says why; "code" says the API key was refused' },
);

/**
 * The status is a closed set, so a new charge state must be added to this union before a summary
 * can carry it. The two waiting states are neither funded nor refused yet, and reason is absent
 * for them.
 */
export const ChargeSummary = Type.Object({
  reference: Type.String(),
  amount: Type.String({ description: 'Naira with two decimals' }),
  issuer: Type.String({ description: 'The card issuer, such as "Visa"' }),
  last4: Type.String({ description: 'The last four digits; the whole number is never stored' }),
  date: Type.String({ description: 'When the charge was made, ISO 8601' }),
  status: Type.Union(
    [
      Type.Literal('funded'),
      Type.Literal('declined'),
      Type.Literal('cancelled'),
      Type.Literal('waiting_otp'),
      Type.Literal('waiting_bank'),
    ],
    { description: 'Where the charge stands' },
  ),
  reason: Type.Optional(Type.String({ description: 'Why a charge was declined or cancelled' })),
});

/**
 * The limit of 10 is stated in words and not as a maxItems rule, so changing it where the list is
 * built means changing this text too.
 */
export const ChargesReply = Type.Object(
  {
    error: Type.Literal(false),
    charges: Type.Array(ChargeSummary, {
      description: "The user's latest charges, newest first (at most 10)",
    }),
  },
  { description: "The signed-in user's own card charges" },
);

/**
 * Deriving the types from the schemas keeps the two in step: an optional key becomes an optional
 * property, and the status union becomes a union of its literal words, so code that builds a body
 * is checked against the schema at compile time.
 */
export type ChargeDetails = Static<typeof ChargeData>;
export type ChargeSummaryBody = Static<typeof ChargeSummary>;
export type ChargeBody = Static<typeof ChargeReply>;
export type OtpDetails = Static<typeof OtpOutcome>;
export type OtpBody = Static<typeof OtpReply>;
