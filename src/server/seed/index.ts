import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';
import { seedCatalogue } from './catalogue';
import { seedClub } from './club';
import { seedInvitations } from './invitations';
import { moveDemoPicturesToStore } from './legacy-pictures';
import { seedMembers } from './members';
import { seedHoldings, seedOrderSettings } from './orders';
import { seedShop } from './shop';

/**
 * Seeds what the mode asks for: the demo shop always, demo members and their club posts
 * outside production. The rows go in in one transaction, one process at a time, so processes
 * that start together on one database seed it once.
 */
export async function seed(db: Db, config: ServerConfig): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await serializeOn(trx, 'seed');
    await seedShop(trx);
    await moveDemoPicturesToStore(trx, Date.now());
    await seedCatalogue(trx);
    await seedInvitations(trx);
    await seedOrderSettings(trx);
    if (config.mode !== 'production') {
      await seedMembers(trx);
      await seedHoldings(trx, new Date());
      await seedClub(trx);
    }
  });
}
