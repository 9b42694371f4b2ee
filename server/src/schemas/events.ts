/*
 * Describes the JSON messages of the real-time channel as TypeBox schemas and turns the five
 * request schemas into runtime checkers. An incoming payload passes through its checker, which
 * gives back either a value to work with or a message to show; the replies and notices have no
 * checker here and serve as description. SOCKET_SCHEMAS gathers the message schemas under the
 * names that SOCKET_EVENTS points to, so a schema's key there and the references to it must change
 * together. The constants are built while the module loads, so shared pieces must stand above the
 * schemas that use them.
 */
import { Type } from 'typebox';
import { payloadChecker } from './check.ts';
import { SessionCode } from './replies.ts';

// The real-time channel's events. The same schemas check what arrives and describe the channel in
// the API document.

export const BalanceRequest = Type.Object(
  { apiKey: Type.String({ maxLength: 128 }) },
  { additionalProperties: false, description: 'Sent by the home screen on every connect' },
);

/**
 * The property order decides which problem is reported: payloadChecker walks the fields in this
 * order and stops at the first bad one, so a payload lacking both vendorPin and apiKey answers
 * "vendorPin is required". A null or empty userPin is dropped before the check and therefore
 * passes as absent. The amount is not converted: the text "500" fails with "amountToDebit must be
 * a number".
 */
export const Payment = Type.Object(
  {
    vendorPin: Type.String({ maxLength: 64, description: "The payment code's one-time reference" }),
    apiKey: Type.String({ maxLength: 128 }),
    vendorApikey: Type.String({ maxLength: 128 }),
    amountToDebit: Type.Number({ description: 'Naira, as a JSON number' }),
    profileId: Type.String({ maxLength: 32 }),
    userPin: Type.Optional(Type.String({ maxLength: 16, description: 'The payment PIN keyed on the pad' })),
    vendorSocketId: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false, description: 'Pays a merchant payment code; the reply comes as "gb"' },
);

/**
 * The amount is text here, while a payment request carries its amount as a number. The type is a
 * plain string too: its two words stand in the description and are not enforced by the schema.
 */
export const LogEntry = Type.Object({
  type: Type.String({ description: '"debit" or "credit"' }),
  description: Type.String(),
  amount: Type.String(),
  date: Type.String({ description: 'ISO 8601 time' }),
  reference: Type.Optional(
    Type.String({ description: 'The reference of the card charge or the payment code it belongs to' }),
  ),
  id: Type.Optional(Type.String({ description: "The entry's own id, unique within the wallet" })),
});

/**
 * One shape covers two replies, so whatever belongs to just one of them has to stay optional: log
 * goes with "getbalance", reference and date with a paid "credit".
 */
export const BalanceReply = Type.Object(
  {
    error: Type.Boolean(),
    message: Type.Optional(Type.String({ description: 'Shown when "error" is true' })),
    code: SessionCode,
    balance: Type.Optional(Type.String({ description: 'The wallet balance; after a payment, the new one' })),
    log: Type.Optional(
      Type.Array(LogEntry, { description: 'The latest transactions, newest first ("getbalance")' }),
    ),
    reference: Type.Optional(
      Type.String({ description: 'After a successful "credit": the payment reference (the code\'s own)' }),
    ),
    date: Type.Optional(
      Type.String({ description: 'After a successful "credit": when it was paid, ISO 8601' }),
    ),
  },
  { description: 'The reply to "getbalance" and to "credit"' },
);

// The merchant page's key and ids are judged by the payment service itself, which answers in the
// page's words (a key of the wrong type reads as a wrong key): the schemas bound the rest.
const MerchantKey = Type.Optional(
  Type.Unknown({ description: "The merchant's key, a text; anything else is refused as a wrong key" }),
);
/**
 * The union lets 12 and "12" both through, and the checker hands the value on unconverted, so its
 * reader must cope with either type. The value true answers "merchantId must be a number or a
 * text", while a text of 21 characters answers "merchantId is too long", because describe prefers
 * the length problem to the type mismatch of the number branch.
 */
const MerchantId = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]));

/**
 * No field is required, so an empty object passes, and a missing id, key or price is left to the
 * code that handles the checkout. As the checker also drops null and empty values, that code sees
 * a blank price and an absent one alike.
 */
export const CheckoutRequest = Type.Object(
  {
    merchantId: MerchantId,
    merchantKey: MerchantKey,
    price: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 40 })])),
    replaces: Type.Optional(
      Type.String({ maxLength: 256, description: 'The code on show until now: it can no longer be paid' }),
    ),
  },
  { additionalProperties: false, description: 'Sent by the merchant page with an acknowledgement callback' },
);

/**
 * The literal admits no false: a reply whose key was accepted has to leave the field out.
 */
const KeyRefused = Type.Optional(
  Type.Literal(true, { description: 'The key was missing or wrong: the page asks for it again' }),
);

export const KeyRequest = Type.Object(
  { merchantId: MerchantId, merchantKey: MerchantKey },
  {
    additionalProperties: false,
    description: '"Use key" on the merchant page: checks the key before any price is asked for',
  },
);

export const KeyReply = Type.Object(
  {
    ok: Type.Boolean({ description: "true: the key is the merchant's own" }),
    message: Type.Optional(Type.String({ description: 'Why the key was not taken' })),
    keyRefused: KeyRefused,
  },
  { description: 'The acknowledgement of "merchant:key"' },
);

/**
 * Just ok is required, so the same shape carries a made code and a refusal; a reader must test ok
 * before relying on code, price or svg. The two refusal flags are separate because they call for
 * different input: another key or another price.
 */
export const CheckoutReply = Type.Object({
  ok: Type.Boolean(),
  reference: Type.Optional(Type.String()),
  code: Type.Optional(Type.String({ description: 'The payment code: seven fields separated by "#"' })),
  price: Type.Optional(Type.String()),
  display: Type.Optional(Type.String({ description: 'The price as the app shows it, such as "₦1,500"' })),
  svg: Type.Optional(Type.String({ description: 'The payment code as a QR code' })),
  lapsesInSeconds: Type.Optional(Type.Integer()),
  message: Type.Optional(Type.String({ description: 'Why no code was made' })),
  keyRefused: KeyRefused,
  priceRefused: Type.Optional(
    Type.Literal(true, {
      description:
        'The price cannot be taken ("message" says why); the code in "replaces" is cancelled all the same',
    }),
  ),
});

export const WatchRequest = Type.Object(
  {
    merchantId: MerchantId,
    merchantKey: MerchantKey,
    reference: Type.Optional(Type.String({ maxLength: 256 })),
  },
  {
    additionalProperties: false,
    description: 'A (re)connected merchant page asks for the state and the news of the code it shows',
  },
);

/**
 * The acknowledgement and the pushed event both refer to this schema, so a change here alters the
 * two together. The four status words are description, not a constraint, as the field is a plain
 * string.
 */
export const CheckoutState = Type.Object(
  {
    ok: Type.Boolean(),
    reference: Type.Optional(Type.String()),
    status: Type.Optional(Type.String({ description: '"open", "paid", "cancelled" or "lapsed"' })),
    amount: Type.Optional(Type.String()),
    payer: Type.Optional(Type.String({ description: "The payer's first name, once paid" })),
    lapsesInSeconds: Type.Optional(Type.Integer()),
    message: Type.Optional(Type.String()),
    keyRefused: KeyRefused,
  },
  {
    description:
      'The acknowledgement of "merchant:watch", or the "merchant:state" event when none was asked for',
  },
);

export const PaidNotice = Type.Object({
  reference: Type.String(),
  amount: Type.String(),
  payer: Type.String({ description: "The payer's first name" }),
});

/**
 * Compiling happens once, at load, and the validator is reused for later payloads. On success the
 * value is a new object without the known fields that were null or empty, so handlers should read
 * it rather than the raw payload. Unknown keys are reported ahead of field problems: { apiKey: "",
 * extra: 1 } answers Unknown field "extra", not "apiKey is required".
 */
export const checkBalanceRequest = payloadChecker(BalanceRequest, 'balance request');
/**
 * The second argument just words the messages about the payload as a whole: a list sent here
 * answers "Send the payment as an object".
 */
export const checkPayment = payloadChecker(Payment, 'payment');
export const checkCheckoutRequest = payloadChecker(CheckoutRequest, 'checkout');
export const checkWatchRequest = payloadChecker(WatchRequest, 'watch request');
export const checkKeyRequest = payloadChecker(KeyRequest, 'key check');

/** The channel as the API document describes it. */
export const SOCKET_SCHEMAS = {
  BalanceRequest,
  Payment,
  BalanceReply,
  KeyRequest,
  KeyReply,
  CheckoutRequest,
  CheckoutReply,
  WatchRequest,
  CheckoutState,
  PaidNotice,
};

/**
 * Typing the name by the keys of SOCKET_SCHEMAS makes a misspelt or removed schema a compile
 * error. The pointer resolves only where the API document holds these schemas under
 * components/schemas with the same keys.
 */
const ref = (name: keyof typeof SOCKET_SCHEMAS) => ({ $ref: `#/components/schemas/${name}` });

/**
 * This is plain data and registers no handler: renaming an event here changes the description, not
 * the channel. Both app requests name "gb" as their reply event, so its entry has to cover both.
 */
export const SOCKET_EVENTS = {
  description:
    'Socket.IO 4 on the same origin (default path /socket.io/, namespace "/"). Each event carries one JSON object.',
  events: {
    getbalance: {
      from: 'app',
      payload: ref('BalanceRequest'),
      reply: { event: 'gb', payload: ref('BalanceReply') },
    },
    credit: { from: 'app', payload: ref('Payment'), reply: { event: 'gb', payload: ref('BalanceReply') } },
    gb: {
      from: 'server',
      payload: ref('BalanceReply'),
      description:
        'The reply to "getbalance" and "credit". Also sent unasked, with "code" session_expired, to a socket whose last balance was read with a key that a password change elsewhere has since revoked.',
    },
    'merchant:key': {
      from: 'merchant page',
      payload: ref('KeyRequest'),
      acknowledgement: ref('KeyReply'),
    },
    'merchant:checkout': {
      from: 'merchant page',
      payload: ref('CheckoutRequest'),
      acknowledgement: ref('CheckoutReply'),
    },
    'merchant:watch': {
      from: 'merchant page',
      payload: ref('WatchRequest'),
      acknowledgement: ref('CheckoutState'),
      reply: {
        event: 'merchant:state',
        payload: ref('CheckoutState'),
        when: 'sent without an acknowledgement callback',
      },
    },
    'merchant:state': { from: 'server', payload: ref('CheckoutState') },
    'merchant:paid': {
      from: 'server',
      to: 'the merchant page that made the code',
      payload: ref('PaidNotice'),
    },
  },
};
