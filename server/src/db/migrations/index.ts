import { accountMigrations } from './accounts';
import { chatMigrations } from './chat';
import { noticeMigrations } from './notices';

export interface Migration {
  /** Unique and never changed once shipped; applied in list order. */
  id: string;
  sql: string;
}

export const migrations: Migration[] = [...accountMigrations, ...noticeMigrations, ...chatMigrations];
