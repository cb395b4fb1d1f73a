export interface Migration {
  /** Unique and never changed once shipped; applied in list order. */
  id: string;
  /** The same step in each engine's own words: each runs as one script. */
  sqlite: string;
  postgres: string;
}
