import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/harness';

describe('GET /dev/outbox and /dev/outbox.json', () => {
  let h: TestServer;
  afterEach(() => h.close());

  it('lists mail newest first to a loopback client, with every text escaped on the page', async () => {
    h = await startServer();
    await h.ctx.mailer.send({ to: 'first@example.org', subject: 'First', text: 'one' });
    await h.ctx.mailer.send({
      to: 'second@example.org',
      subject: '<img src=x onerror=alert(1)>',
      text: 'Code <b>123456</b> & "more"',
    });

    const json = await h.call('GET', '/dev/outbox.json');
    expect(json.statusCode).toBe(200);
    expect(json.json()).toEqual([
      {
        to: 'second@example.org',
        subject: '<img src=x onerror=alert(1)>',
        text: 'Code <b>123456</b> & "more"',
        sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
      { to: 'first@example.org', subject: 'First', text: 'one', sentAt: expect.any(String) },
    ]);

    for (const ip of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const page = await h.call('GET', '/dev/outbox', { ip });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(page.body).toContain('Code &lt;b&gt;123456&lt;/b&gt; &amp; &quot;more&quot;');
      expect(page.body).not.toContain('<img');
      expect(page.body.indexOf('second@example.org')).toBeLessThan(page.body.indexOf('first@example.org'));
    }
  });

  it.each(['10.0.0.5', '192.168.1.20', '::ffff:10.0.0.5', '2001:db8::1'])(
    'does not exist for the client %s',
    async (ip) => {
      h = await startServer();
      await h.ctx.mailer.send({ to: 'first@example.org', subject: 'Secret code', text: '654321' });
      for (const url of ['/dev/outbox', '/dev/outbox.json']) {
        const res = await h.call('GET', url, { ip });
        expect(res.statusCode).toBe(404);
        expect(res.body).not.toContain('654321');
      }
    },
  );

  it('does not exist without HLV_DEV_OUTBOX, though mail still goes to the outbox', async () => {
    h = await startServer({ devOutbox: false });
    await h.call('POST', '/api/user/sendOtp', { body: { email: 'asha@example.org' } });
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const res = await h.call('GET', url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toMatch(/\d{6}/);
    }
    const stored = h.db.prepare('SELECT recipient FROM outbox').all();
    expect(stored).toEqual([{ recipient: 'asha@example.org' }]);
  });
});
