export interface Migration {
  /** Unique and never changed once shipped; applied in list order. */
  id: string;
  sql: string;
}
