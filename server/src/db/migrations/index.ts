/*
 * Joins the lists in the order they run: accounts first, because later tables reference members.
 */
import { accountMigrations } from './accounts';
import { chatMigrations } from './chat';
import type { Migration } from './migration';
import { noticeMigrations } from './notices';

export const migrations: Migration[] = [...accountMigrations, ...noticeMigrations, ...chatMigrations];
