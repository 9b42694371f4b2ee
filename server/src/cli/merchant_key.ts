/*
 * Replaces the key of one merchant, found by its id, and prints the new one.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { newMerchantKey } from '../domain/merchants.ts';
import { openRepository } from '../storage/index.ts';

const usage =
  'Usage: npm run merchant:key --workspace server -- --id N   (makes a new key; the old one stops working)';

const { values } = parseArgs({
  options: { id: { type: 'string' }, help: { type: 'boolean' } },
  strict: true,
});
// At most 12 digits, so Number() below gives the exact id: 999999999999 is far under 2^53.
if (values.help || !values.id || !/^[0-9]{1,12}$/.test(values.id)) {
  console.error(usage);
  process.exit(values.help ? 0 : 1);
}

const config = loadConfig();
const repo = await openRepository(config);
try {
  const merchant = await repo.findMerchant(Number(values.id));
  if (!merchant) {
    console.error(`There is no merchant ${values.id}`);
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block closes the repository.
    process.exitCode = 1;
  } else {
    // The merchant was found just above, which is what the non-null assertion relies on.
    const key = (await newMerchantKey(repo, merchant.id))!;
    console.log(`New key of merchant ${merchant.id} (${merchant.name}); the old key no longer works.`);
    console.log(`Merchant key (shown only now): ${key}`);
  }
} finally {
  await repo.close();
}
