/*
 * Adds one merchant from the command line and prints its id, checkout page and key. The arguments
 * are checked before the settings are loaded and the repository is opened, so a typing mistake
 * never reaches the database.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { addMerchant, keyCommand, merchantProblem } from '../domain/merchants.ts';
import { openRepository } from '../storage/index.ts';

const usage = 'Usage: npm run merchant:add --workspace server -- --name "Shop name" --address "Street, City"';

const { values } = parseArgs({
  options: { name: { type: 'string' }, address: { type: 'string' }, help: { type: 'boolean' } },
  strict: true,
});
// An empty value counts as missing. Asking for help exits with 0, a missing argument with 1, so
// scripts can tell them apart.
if (values.help || !values.name || !values.address) {
  console.error(usage);
  process.exit(values.help ? 0 : 1);
}
const problem = merchantProblem(values.name, values.address);
if (problem) {
  console.error(problem);
  process.exit(1);
}

const config = loadConfig();
const repo = await openRepository(config);
try {
  const merchant = await addMerchant(repo, values.name, values.address, Date.now());
  console.log(`Added merchant ${merchant.id}: ${merchant.name}, ${merchant.address}`);
  console.log(`Checkout page: /merchant?id=${merchant.id}`);
  // shown this once: only its digest is stored
  console.log(`Merchant key (shown only now; the checkout page asks for it): ${merchant.key}`);
  console.log(`Lost it? Make a new one with: ${keyCommand(merchant.id)}`);
} finally {
  // Runs after a failed insert too; the error then still ends the command.
  await repo.close();
}
