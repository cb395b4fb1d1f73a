import { readSettings, type Settings } from '../../src/settings';

/** The first approver's password in every test database. */
export const ADMIN_PASSWORD = 'admin-test-password';

/** Settings for tests: a given data folder, small limits where a test lowers them. */
export type SettingsOverrides = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Settings['limits']> };

export function testSettings(dataDir: string, overrides: SettingsOverrides = {}): Settings {
  const base = readSettings({
    HLV_DATA_DIR: dataDir,
    HLV_ADMIN_PASSWORD: ADMIN_PASSWORD,
    HLV_DEV_OUTBOX: '1',
  });
  return { ...base, ...overrides, limits: { ...base.limits, ...overrides.limits } };
}
