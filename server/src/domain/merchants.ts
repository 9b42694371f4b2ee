import { randomBytes } from 'node:crypto';
import { cleanName } from '../lib/fields.ts';
import type { MerchantRow, Repository } from '../storage/repository.ts';

export const DEMO_MERCHANT = { name: 'Tallora Demo Store', address: '12 Marina Road, Lagos' };

/** Names and addresses travel inside the "#"-separated merchant code, so they cannot hold "#". */
export function merchantProblem(name: string, address: string): string | null {
  if (!cleanName(name, 60)) return 'The name must be 1 to 60 characters';
  if (!cleanName(address, 120)) return 'The address must be 1 to 120 characters';
  if (name.includes('#') || address.includes('#')) return 'The name and address cannot contain "#"';
  return null;
}

export async function addMerchant(repo: Repository, name: string, address: string, now: number): Promise<MerchantRow> {
  const problem = merchantProblem(name, address);
  if (problem) throw new Error(problem);
  // public: it sits in every code the merchant shows, and can only receive money
  const publicKey = `pk_${randomBytes(16).toString('hex')}`;
  return repo.createMerchant(name.trim(), address.trim(), publicKey, now);
}

export async function ensureDemoMerchant(repo: Repository, now: number): Promise<void> {
  // nodes started together would each see no merchant and add one
  await repo.exclusive('demo-merchant', async () => {
    if ((await repo.listMerchants()).length === 0) await addMerchant(repo, DEMO_MERCHANT.name, DEMO_MERCHANT.address, now);
  });
}
