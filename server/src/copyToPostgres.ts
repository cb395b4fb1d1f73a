// `npm run db:copy`: copies the SQLite database of HLV_DATA_DIR into the empty PostgreSQL database of
// HLV_DATABASE_URL, counted and checked. The server must be stopped while it runs.
import { CopyRefused, copySqliteToPostgres } from './db/copy';
import { readSettings, SettingsError } from './settings';

try {
  const settings = readSettings(process.env);
  if (!settings.databaseUrl)
    throw new SettingsError('HLV_DATABASE_URL names no PostgreSQL database to copy into.');
  console.log(`Copying ${settings.dataDir} into PostgreSQL…`);
  const copies = await copySqliteToPostgres(settings.dataDir, settings.databaseUrl);
  for (const c of copies) {
    console.log(
      `${c.table}: ${c.copied} rows copied, ${c.postgres.rows} in PostgreSQL, digest ${c.postgres.digest.slice(0, 16)} on both`,
    );
  }
  console.log(
    'Copy checked: every table has the same rows on both sides. Start the server with HLV_DATABASE_URL set.',
  );
} catch (error) {
  if (!(error instanceof CopyRefused || error instanceof SettingsError)) throw error;
  console.error(`Nothing copied: ${error.message}`);
  process.exit(1);
}
