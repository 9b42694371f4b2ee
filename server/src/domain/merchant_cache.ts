import { BoundedMap } from '../lib/bounded_map.ts';
import type { MerchantRow, Repository } from '../storage/repository.ts';

/**
 * Merchants read by the payment path. What a payment uses of a merchant (id, public key, account,
 * name) never changes once made, so a found merchant is kept; an unknown id is asked of the
 * database every time, so a merchant added while the server runs is found at once.
 */
export class MerchantCache {
  private readonly byId: BoundedMap<number, MerchantRow>;

  constructor(
    private readonly repo: Repository,
    max = 10_000,
  ) {
    this.byId = new BoundedMap(max);
  }

  async get(id: number): Promise<MerchantRow | undefined> {
    const hit = this.byId.get(id);
    if (hit) return hit;
    const found = await this.repo.findMerchant(id);
    if (found) this.byId.set(id, found);
    return found;
  }
}
