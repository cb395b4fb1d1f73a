import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('readSettings', () => {
  it('listens on loopback only and keeps the documented defaults when nothing is set', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dataDir: path.resolve('data'),
      adminEmail: 'admin@halvenor.local',
      adminPassword: undefined,
      demo: false,
      smtpUrl: undefined,
      devOutbox: false,
      tokenDays: 30,
      corsOrigins: [],
      limits: {
        otpSendsPerHour: 5,
        failedLoginsPerWindow: 10,
        failedLoginWindowMinutes: 15,
      },
      otp: { validMinutes: 10, maxWrongTries: 5, confirmedValidMinutes: 30 },
      uploadMaxBytes: 5 * 1024 * 1024,
      push: { credentialsFile: undefined, fcmApiUrl: 'https://fcm.googleapis.com', concurrency: 8 },
    });
  });

  it('reads every setting from the environment', () => {
    const settings = readSettings({
      HLV_HOST: '0.0.0.0',
      HLV_PORT: '9000',
      HLV_DATA_DIR: '/tmp/hlv-data',
      HLV_ADMIN_EMAIL: ' Boss@Example.ORG ',
      HLV_DEMO: '1',
      HLV_DEV_OUTBOX: '1',
      HLV_TOKEN_DAYS: '7',
      HLV_CORS_ORIGINS: 'https://a.example.org, capacitor://localhost,',
      HLV_LIMIT_OTP_SENDS_PER_HOUR: '2',
      HLV_LIMIT_FAILED_LOGINS: '3',
      HLV_LIMIT_FAILED_LOGIN_WINDOW_MINUTES: '1',
      HLV_FCM_CREDENTIALS_FILE: '/etc/hlv/push-key.json',
      HLV_FCM_API_URL: 'http://127.0.0.1:9100',
      HLV_PUSH_CONCURRENCY: '3',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/tmp/hlv-data',
      adminEmail: 'boss@example.org',
      demo: true,
      devOutbox: true,
      tokenDays: 7,
      corsOrigins: ['https://a.example.org', 'capacitor://localhost'],
      limits: { otpSendsPerHour: 2, failedLoginsPerWindow: 3, failedLoginWindowMinutes: 1 },
      push: { credentialsFile: '/etc/hlv/push-key.json', fcmApiUrl: 'http://127.0.0.1:9100', concurrency: 3 },
    });
  });

  it.each([
    ['a word', 'many'],
    ['a negative number', '-4'],
    ['a fraction', '2.5'],
  ])('keeps the default for %s', (_label, value) => {
    expect(
      readSettings({ HLV_PORT: value, HLV_TOKEN_DAYS: value, HLV_PUSH_CONCURRENCY: value }),
    ).toMatchObject({
      port: 8100,
      tokenDays: 30,
      push: { concurrency: 8 },
    });
  });

  it('never lets no push delivery run at all', () => {
    expect(readSettings({ HLV_PUSH_CONCURRENCY: '0' }).push.concurrency).toBe(1);
  });

  it('exposes the development outbox only when it is switched on', () => {
    for (const value of ['', '0', 'no', 'yes']) {
      expect(readSettings({ HLV_DEV_OUTBOX: value }).devOutbox).toBe(false);
    }
  });
});
