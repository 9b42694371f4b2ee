import { expect, type APIRequestContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface TestUser {
  fname: string;
  lname: string;
  email: string;
  phone: string;
  password: string;
  apiKey: string;
}

let serial = 0;

/** Registers a fresh user over REST; every call gets its own e-mail address. */
export async function registerUser(request: APIRequestContext, fname = 'Ada'): Promise<TestUser> {
  const fields = {
    fname,
    lname: 'Obi',
    email: `${fname.toLowerCase()}.${Date.now()}.${++serial}@tallora.test`,
    phone: '08012345678',
    password: 'Secret123!',
  };
  const res = await request.post('/api/v1/register', { form: fields });
  expect(res.status(), 'registration').toBe(200);
  const body = await res.json();
  expect(typeof body.apiKey).toBe('string');
  return { ...fields, apiKey: body.apiKey };
}

// The server's OTP-only test card; the OTP is the server's TEST_CARD_OTP setting.
const OTP_CARD = { cardno: '5399830000000008', cvv: '123', expirymonth: '12', expiryyear: '30' };
const cardOtp = process.env.TEST_CARD_OTP ?? '12345';

/** Funds the user's wallet with one confirmed card charge; returns the new balance text. */
export async function fundWallet(
  request: APIRequestContext,
  user: TestUser,
  amount: string,
): Promise<string> {
  const charge = await request.post('/api/v1/card/chargeCard', {
    headers: { authorization: user.apiKey },
    form: { ...OTP_CARD, currency: 'NGN', country: 'NG', amount, email: user.email },
  });
  expect(charge.status(), 'card charge').toBe(200);
  const reference = (await charge.json()).data?.flwRef;
  expect(typeof reference).toBe('string');
  const confirm = await request.post('/api/v1/card/tryResponse', {
    form: { transaction_reference: reference, otp: cardOtp },
  });
  const confirmed = await confirm.json();
  expect(confirmed.message?.status, 'OTP confirmation').toBe('successful');
  return confirmed.message.balance as string;
}

/** Gives the user a payment PIN over REST, as if made on another device. */
export async function createPin(request: APIRequestContext, user: TestUser, pin: string) {
  const res = await request.post('/api/v1/card/createPin', { form: { pin, apiKey: user.apiKey } });
  expect(res.status(), 'PIN creation').toBe(200);
}

/** A registered user with a funded wallet and a payment PIN, ready to pay a code. */
export async function registerPayer(
  request: APIRequestContext,
  fname: string,
  { funds, pin }: { funds: string; pin: string },
): Promise<TestUser> {
  const user = await registerUser(request, fname);
  await fundWallet(request, user, funds);
  await createPin(request, user, pin);
  return user;
}

export interface ChargeRecord {
  status: string;
  otp_attempts: number;
}

/**
 * The card charges the back-end holds for a user, read from the run's own database file (the
 * server's driver, from the server's folder), oldest first.
 */
export function chargesOf(user: TestUser): ChargeRecord[] {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.env.TALLORA_E2E_DB, { readonly: true, fileMustExist: true });
    const rows = db
      .prepare('SELECT c.status, c.otp_attempts FROM charges c JOIN users u ON u.id = c.user_id WHERE u.email = ? ORDER BY c.created_at')
      .all(process.argv[1]);
    process.stdout.write(JSON.stringify(rows));
  `;
  const out = execFileSync(process.execPath, ['-e', script, user.email], {
    cwd: path.join(__dirname, '..', '..', 'server'),
    env: { ...process.env },
    encoding: 'utf8',
  });
  return JSON.parse(out) as ChargeRecord[];
}
