import type { Migration } from './index';

export const accountMigrations: Migration[] = [];
