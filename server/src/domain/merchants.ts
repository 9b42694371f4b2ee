import { createHash, randomBytes } from 'node:crypto';
import { cleanName } from '../lib/fields.ts';
import { sameText } from '../lib/secrets.ts';
import type { MerchantRow, Repository } from '../storage/repository.ts';

export const DEMO_MERCHANT = { name: 'Tallora Demo Store', address: '12 Marina Road, Lagos' };

/** Names and addresses travel inside the "#"-separated merchant code, so they cannot hold "#". */
export function merchantProblem(name: string, address: string): string | null {
  if (!cleanName(name, 60)) return 'The name must be 1 to 60 characters';
  if (!cleanName(address, 120)) return 'The address must be 1 to 120 characters';
  if (name.includes('#') || address.includes('#')) return 'The name and address cannot contain "#"';
  return null;
}

/** The command that makes a new key for a merchant; the old key stops working. */
export const keyCommand = (id: number) => `npm run merchant:key --workspace server -- --id ${id}`;

/** Merchant keys have 256 bits of entropy, so a plain digest is enough; only the digest is stored. */
export function hashMerchantKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function merchantKeyMatches(merchant: MerchantRow, key: unknown): boolean {
  if (typeof key !== 'string' || key.length === 0 || key.length > 128 || merchant.keyHash === null)
    return false;
  return sameText(hashMerchantKey(key), merchant.keyHash);
}

/** Makes and stores a new secret key for the merchant; the caller shows it once. */
export async function newMerchantKey(repo: Repository, merchantId: number): Promise<string | null> {
  const key = `mk_${randomBytes(32).toString('base64url')}`;
  return (await repo.setMerchantKeyHash(merchantId, hashMerchantKey(key))) ? key : null;
}

export async function addMerchant(
  repo: Repository,
  name: string,
  address: string,
  now: number,
): Promise<MerchantRow & { key: string }> {
  const problem = merchantProblem(name, address);
  if (problem) throw new Error(problem);
  // public: it sits in every code the merchant shows, and can only receive money
  const publicKey = `pk_${randomBytes(16).toString('hex')}`;
  const merchant = await repo.createMerchant(name.trim(), address.trim(), publicKey, now);
  const key = (await newMerchantKey(repo, merchant.id))!;
  return { ...merchant, keyHash: hashMerchantKey(key), key };
}

/**
 * Makes the demo merchant when there is no merchant, and gives a demo merchant made by earlier
 * code (without a key) its key. Returns the new key when one was made, for the start-up output.
 */
export async function ensureDemoMerchant(
  repo: Repository,
  now: number,
): Promise<{ merchant: MerchantRow; key: string } | null> {
  // nodes started together would each see no merchant and add one
  return repo.exclusive('demo-merchant', async () => {
    const merchants = await repo.listMerchants();
    if (merchants.length === 0) {
      const { key, ...merchant } = await addMerchant(repo, DEMO_MERCHANT.name, DEMO_MERCHANT.address, now);
      return { merchant, key };
    }
    const demo = merchants[0]!;
    if (demo.keyHash !== null || demo.name !== DEMO_MERCHANT.name) return null;
    const key = (await newMerchantKey(repo, demo.id))!;
    return { merchant: demo, key };
  });
}
