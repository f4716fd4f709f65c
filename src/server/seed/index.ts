import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { seedCatalogue } from './catalogue';
import { seedMembers } from './members';
import { seedShop } from './shop';

/** Seeds what the mode asks for: the demo shop always, demo members outside production. */
export function seed(db: Db, config: ServerConfig, imagesDir: string): void {
  seedShop(db, imagesDir);
  seedCatalogue(db);
  if (config.mode !== 'production') seedMembers(db, imagesDir);
}
