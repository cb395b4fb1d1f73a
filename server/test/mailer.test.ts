// @vitest-environment node
import net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/mailer';
import { testSettings } from './support/settings';

/** Just enough SMTP on a loopback port to take one message and keep what was sent. */
function fakeSmtpServer(): Promise<{ port: number; received: string[]; close(): Promise<void> }> {
  // The caller gets this same array in the resolved object, so messages pushed after start-up show
  // up in the test without another call.
  const received: string[] = [];
  const server = net.createServer((socket) => {
    let inData = false;
    // A chunk may end in the middle of a line or hold several lines, so text waits here until its
    // CRLF arrives, and the loop below takes out each line that is complete.
    let buffer = '';
    let message = '';
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end = buffer.indexOf('\r\n');
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A line holding only a dot ends the message. The other lines are joined with a plain
          // newline, which lets the tests match single header lines with the m flag.
          if (line === '.') {
            inData = false;
            received.push(message);
            message = '';
            socket.write('250 OK queued\r\n');
          } else {
            message += `${line}\n`;
          }
        } else if (/^(EHLO|HELO)/i.test(line)) {
          socket.write('250 localhost\r\n');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (/^QUIT/i.test(line)) {
          socket.end('221 bye\r\n');
        } else {
          socket.write('250 OK\r\n');
        }
        end = buffer.indexOf('\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 makes the system choose a free port. The number is known only once the server
    // listens, so the promise resolves in this callback.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({ port, received, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

function recordingLog(lines: unknown[][]): FastifyBaseLogger {
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push([level, ...args]);
  const log = {
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    debug: record('debug'),
    trace: record('trace'),
    fatal: record('fatal'),
    level: 'info',
    // A child logger is the same object, so lines written through it land in the same array and
    // cannot slip past the check for the code.
    child: () => log,
    silent: () => {},
  };
  return log as unknown as FastifyBaseLogger;
}

describe('mail through SMTP', () => {
  let smtp: Awaited<ReturnType<typeof fakeSmtpServer>> | undefined;
  afterEach(async () => {
    await smtp?.close();
  });

  it('sends through the configured SMTP server and logs only the recipient and subject', async () => {
    smtp = await fakeSmtpServer();
    const lines: unknown[][] = [];
    const settings = testSettings('/nonexistent', {
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      supportEmail: 'help@halvenor.local',
    });
    const mailer = createMailer(settings, recordingLog(lines));
    await mailer.send({
      to: 'asha@example.org',
      subject: 'Your HLV verification code',
      text: 'Your code is 482913.',
    });

    expect(smtp.received).toHaveLength(1);
    const [message] = smtp.received;
    expect(message).toMatch(/^To: asha@example\.org$/m);
    expect(message).toMatch(/^From: HLV <help@halvenor\.local>$/m);
    expect(message).toMatch(/^Subject: Your HLV verification code$/m);
    expect(message).toContain('482913');
    // The log lines are searched as JSON text, so the code would also be found inside a nested
    // object.
    expect(JSON.stringify(lines)).toContain('asha@example.org');
    expect(JSON.stringify(lines)).not.toContain('482913');
  });

  it('fails the send when the SMTP server cannot be reached', async () => {
    smtp = await fakeSmtpServer();
    const port = smtp.port;
    // Closing frees the port, so the mailer connects to an address where nobody listens. Clearing
    // the variable leaves afterEach nothing to close.
    await smtp.close();
    smtp = undefined;
    const mailer = createMailer(
      testSettings('/nonexistent', { smtpUrl: `smtp://127.0.0.1:${port}` }),
      recordingLog([]),
    );
    await expect(mailer.send({ to: 'a@example.org', subject: 's', text: 't' })).rejects.toThrow();
  });
});
