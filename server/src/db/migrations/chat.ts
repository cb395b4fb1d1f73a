import type { Migration } from './index';

export const chatMigrations: Migration[] = [];
