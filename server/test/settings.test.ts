// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings';

// Checks how readSettings turns a plain object of HLV_ variables into typed settings. Each case
// passes an object literal of its own and looks only at what comes back or is thrown, so the cases
// share no state and can run in any order. They go from the defaults, through overrides, to values
// that are refused with a SettingsError, and end with the outbox key, which is made anew when
// unset.
describe('readSettings', () => {
  it('listens on loopback only and keeps the documented defaults when nothing is set', () => {
    const settings = readSettings({});
    // toMatchObject ignores keys that are not listed, so a new setting does not break this test,
    // but a listed array such as corsOrigins must match in full.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dataDir: path.resolve('data'),
      adminEmail: 'admin@halvenor.local',
      adminPassword: undefined,
      demo: false,
      smtpUrl: undefined,
      devOutbox: false,
      tokenDays: 7,
      corsOrigins: [],
      limits: {
        otpSendsPerHour: 5,
        failedLoginsPerWindow: 10,
        failedLoginWindowMinutes: 15,
      },
      otp: { validMinutes: 10, maxWrongTries: 5, confirmedValidMinutes: 30 },
      uploadMaxBytes: 5 * 1024 * 1024,
      timeouts: { requestMs: 30_000, keepAliveMs: 5_000 },
      logFormat: 'json',
      appAddresses: { api: '/api', media: '/media/', chat: '' },
      push: { credentialsFile: undefined, fcmApiUrl: 'https://fcm.googleapis.com', concurrency: 8 },
    });
  });

  it('reads every setting from the environment', () => {
    // Some values are deliberately untidy: the address has spaces around it and capitals, and the
    // list of origins has a space after one comma and a trailing comma.
    const settings = readSettings({
      HLV_HOST: '0.0.0.0',
      HLV_PORT: '9000',
      HLV_DATA_DIR: '/tmp/hlv-data',
      HLV_ADMIN_EMAIL: ' Boss@Example.ORG ',
      HLV_DEMO: '1',
      HLV_DEV_OUTBOX: '1',
      HLV_TOKEN_DAYS: '3',
      HLV_CORS_ORIGINS: 'https://a.example.org, capacitor://localhost,',
      HLV_LIMIT_OTP_SENDS_PER_HOUR: '2',
      HLV_LIMIT_FAILED_LOGINS: '3',
      HLV_LIMIT_FAILED_LOGIN_WINDOW_MINUTES: '1',
      HLV_DEV_OUTBOX_KEY: 'my-outbox-key',
      HLV_REQUEST_TIMEOUT_SECONDS: '12',
      HLV_KEEP_ALIVE_TIMEOUT_SECONDS: '65',
      HLV_LOG_FORMAT: 'line',
      HLV_API_BASE_URL: 'https://api.example.org/api',
      HLV_MEDIA_BASE_URL: 'https://media.example.org/',
      HLV_CHAT_SERVER_URL: 'https://chat.example.org',
      HLV_FCM_CREDENTIALS_FILE: '/etc/hlv/push-key.json',
      HLV_FCM_API_URL: 'http://127.0.0.1:9100',
      HLV_PUSH_CONCURRENCY: '3',
    });
    // The address comes back trimmed and in lower case, and the trailing comma adds no empty
    // origin. Timeouts are set in seconds but kept in milliseconds, so '12' becomes 12_000 and
    // '65' becomes 65_000.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/tmp/hlv-data',
      adminEmail: 'boss@example.org',
      demo: true,
      devOutbox: true,
      tokenDays: 3,
      corsOrigins: ['https://a.example.org', 'capacitor://localhost'],
      limits: { otpSendsPerHour: 2, failedLoginsPerWindow: 3, failedLoginWindowMinutes: 1 },
      devOutboxKey: 'my-outbox-key',
      timeouts: { requestMs: 12_000, keepAliveMs: 65_000 },
      logFormat: 'line',
      appAddresses: {
        api: 'https://api.example.org/api',
        media: 'https://media.example.org/',
        chat: 'https://chat.example.org',
      },
      push: { credentialsFile: '/etc/hlv/push-key.json', fcmApiUrl: 'http://127.0.0.1:9100', concurrency: 3 },
    });
  });

  // A row gives the variable, its key in limits and the default. `as const` keeps the keys as
  // literal types, without which `limits[key]` would not type-check.
  it.each([
    ['HLV_LIMIT_OTP_SENDS_PER_ADDRESS_PER_HOUR', 'otpSendsPerAddressPerHour', 10],
    ['HLV_LIMIT_OTP_SENDS_PER_CLIENT_PER_HOUR', 'otpSendsPerClientPerHour', 30],
    ['HLV_LIMIT_OTP_CHECKS_PER_ADDRESS', 'otpChecksPerAddress', 30],
    ['HLV_LIMIT_OTP_CHECKS_PER_CLIENT', 'otpChecksPerClient', 60],
    ['HLV_LIMIT_FAILED_LOGINS_PER_ADDRESS', 'failedLoginsPerAddress', 30],
    ['HLV_LIMIT_FAILED_LOGINS_PER_CLIENT', 'failedLoginsPerClient', 100],
    ['HLV_LIMIT_SEARCHES_PER_MINUTE', 'searchesPerMinute', 60],
    ['HLV_LIMIT_HELP_REQUESTS_PER_HOUR', 'helpRequestsPerHour', 10],
    ['HLV_LIMIT_CHAT_BURST', 'chatMessageBurst', 20],
    ['HLV_LIMIT_CHAT_PER_SECOND', 'chatMessagesPerSecond', 5],
    ['HLV_CHAT_HISTORY_LIMIT', 'chatHistoryMessages', 10_000],
  ] as const)('reads %s into limits.%s, %i when unset', (variable, key, fallback) => {
    expect(readSettings({}).limits[key]).toBe(fallback);
    // 3 is none of the defaults in the table, so a variable that is ignored cannot pass by luck.
    expect(readSettings({ [variable]: '3' }).limits[key]).toBe(3);
  });

  it('trusts no proxy unless told, and reads the proxies as a list', () => {
    expect(readSettings({}).trustProxy).toEqual([]);
    // Entries are trimmed and the empty one after the last comma is dropped. An address range
    // stays one entry, as it was written.
    expect(readSettings({ HLV_TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,' }).trustProxy).toEqual([
      '10.0.0.1',
      '192.168.0.0/16',
    ]);
  });

  // The third column is a part of the message. '70000' is a whole number but lies above 65535, the
  // highest port, so it gets a reason of its own, while '-4' already fails as a whole number.
  it.each([
    ['HLV_PORT', 'abc', 'not a whole number'],
    ['HLV_PORT', '70000', 'not a port'],
    ['HLV_TOKEN_DAYS', '-4', 'not a whole number'],
    ['HLV_PUSH_CONCURRENCY', '2.5', 'not a whole number'],
    ['HLV_LIMIT_CHAT_BURST', 'many', 'not a whole number'],
    ['HLV_DEMO', 'yes', 'say 1 or true'],
    ['HLV_DEV_OUTBOX', 'on', 'say 1 or true'],
    ['HLV_OPENAPI', '2', 'say 1 or true'],
    ['HLV_LOG_FORMAT', 'xml', 'none of json, line'],
  ])('refuses %s="%s", naming the setting and its value', (name, value, reason) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    // toThrow given a string looks for it anywhere in the message, so the name with its value and
    // the reason are checked apart.
    expect(() => readSettings({ [name]: value })).toThrow(`${name} is "${value}"`);
    expect(() => readSettings({ [name]: value })).toThrow(reason);
  });

  // Switches are read without regard to case or surrounding spaces, so ' True ' is on and 'FALSE'
  // is off. Other words, such as 'yes', are refused by the cases above.
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['FALSE', false],
    ['1', true],
    ['true', true],
    [' True ', true],
  ])('reads the switch "%s" as %s', (value, on) => {
    expect(readSettings({ HLV_DEMO: value, HLV_DEV_OUTBOX: value, HLV_OPENAPI: value })).toMatchObject({
      demo: on,
      devOutbox: on,
      openApi: on,
    });
  });

  it('never lets no push delivery run at all', () => {
    // Zero is raised to 1 here instead of being refused, so a caller can rely on at least one
    // delivery at a time.
    expect(readSettings({ HLV_PUSH_CONCURRENCY: '0' }).push.concurrency).toBe(1);
  });

  it('makes a new random outbox key at each start unless one is set', () => {
    const first = readSettings({}).devOutboxKey;
    const second = readSettings({}).devOutboxKey;
    // Two reads in one process already differ, so code that needs the same key must share one
    // settings object instead of reading the settings again.
    expect(first).not.toBe(second);
    expect(first.length).toBeGreaterThanOrEqual(20);
    expect(readSettings({ HLV_DEV_OUTBOX_KEY: '' }).devOutboxKey).not.toBe('');
  });
});
