import type { Migration } from './index';

export const noticeMigrations: Migration[] = [];
