// Chat figures for `npm run bench`, in Chromium against the reference server serving the built app: how long a
// conversation takes to open, the bytes its opening moves over the chat connection and how many elements it keeps,
// for a 100-message and a 100,000-message history, and the time from "Send" to the message on the other member's
// screen. Prints figures only; nothing passes or fails.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { hashPassword } from '../server/src/accounts/passwords';
import { buildApp } from '../server/src/app';
import { insertMessage } from '../server/src/chat/messageStore';
import { inTransaction, type ServerContext } from '../server/src/context';
import { insertMember } from '../server/src/members/memberStore';
import { issueToken } from '../server/src/members/tokens';
import { testSettings } from '../server/test/support/settings';

const LONG_HISTORY = 100_000;
const SHORT_HISTORY = 100;
const OPEN_ROUNDS = 5;
const LATENCY_MESSAGES = 40;
// Below the server's sustained rate for one connection, so that no message waits for the flood limit.
const SEND_PAUSE_MS = 300;

/**
 * Nearest rank in an ascending list that must not be empty: p95 of 40 delays is the 38th, index
 * 37. For an even count the median is the lower of the two middle values, not their mean.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const median = (values: number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const ms = (n: number): string => `${n.toFixed(0)} ms`;

interface Member {
  id: string;
  firstName: string;
  lastName: string;
  token: string;
}

const address = { addressLine1: '1 Main Road', district: 'Pune', state: 'Maharashtra', country: 'India' };
const emailOf = (firstName: string, lastName: string) =>
  `${firstName.toLowerCase()}.${lastName.toLowerCase()}@bench.example.org`;

/**
 * Writes the member straight to the store, already approved, and issues a login token beside it,
 * so no page has to go through the login screen.
 */
async function addMember(ctx: ServerContext, firstName: string, lastName: string): Promise<Member> {
  const id = await insertMember(ctx, {
    email: emailOf(firstName, lastName),
    passwordHash: await hashPassword('bench-password'),
    firstName,
    lastName,
    currentCity: 'Pune',
    permanentAddress: address,
    experience: [],
    isApproved: true,
  });
  return { id, firstName, lastName, token: await issueToken(ctx, id) };
}

async function addConversation(ctx: ServerContext, a: Member, b: Member, count: number): Promise<void> {
  const start = Date.UTC(2024, 0, 1);
  // A single transaction, so that 100,000 messages cost one commit and not one each.
  await inTransaction(ctx, async (tx) => {
    for (let i = 0; i < count; i++) {
      // The two members take turns, `a` first, and the messages lie a minute apart, so their order
      // by time is never in doubt.
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      // The text carries its index, which makes it unique within the conversation. openFigures
      // builds the last one again to recognise it, so the two templates have to change together.
      await insertMessage(
        tx,
        from.id,
        to.id,
        `message ${i} of ${count}: ${'words '.repeat(1 + (i % 12))}`,
        start + i * 60_000,
      );
    }
  });
}

/** A page of its own for the member, logged in as the login screen would leave the store. */
async function memberPage(browser: Browser, origin: string, member: Member): Promise<Page> {
  // Has to agree with what addMember stored, which is why the address and the e-mail come from the
  // same constants.
  const loginInfo = {
    token: member.token,
    firstName: member.firstName,
    lastName: member.lastName,
    emailAddress: emailOf(member.firstName, member.lastName),
    currentCity: 'Pune',
    permanentAddress: address,
    _id: member.id,
    isApproved: true,
  };
  // A context per member keeps their local storage apart, so two members can be logged in at the
  // same time. The login is in place before the app's first script runs.
  const context = await browser.newContext({
    viewport: { width: 414, height: 860 },
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: 'loginInfo', value: JSON.stringify(loginInfo) }] }],
    },
  });
  // tsx names the functions it compiles through a helper of its own; the page code passed in needs it too.
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  return context.newPage();
}

/**
 * Ionic can keep earlier pages in the outlet, hidden by a class; without the exclusion a lookup
 * could land on one of those.
 */
const visiblePage = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Taps the chat list row of `name` and times until the conversation's last message is in view. */
async function openConversation(page: Page, name: string, lastText: string) {
  // The whole measurement runs inside the page, so the trips between test driver and browser are
  // not in the time. The function cannot see this module's variables, hence the selector is passed
  // in as an argument.
  return page.evaluate(
    ({ name, lastText, visiblePage }) =>
      new Promise<{ elapsed: number; pageNodes: number; documentNodes: number; rows: number }>((resolve) => {
        // The row is found by its exact name and must already be drawn; openFigures waits for that
        // beforehand.
        const row = [...document.querySelectorAll(`${visiblePage} ion-item`)].find(
          (item) => item.querySelector('h2')?.textContent === name,
        ) as HTMLElement;
        const started = performance.now();
        row.click();
        const check = () => {
          const shown = document.querySelector(visiblePage);
          const texts = shown ? [...shown.querySelectorAll('.message-text')] : [];
          const last = texts.find((text) => text.textContent === lastText);
          const content = shown?.querySelector('ion-content')?.getBoundingClientRect();
          const box = last?.getBoundingClientRect();
          // Being in the document is not enough: the message has to lie inside the scroll area.
          // One pixel is allowed at the bottom for fractional layout, so with an edge at 800 a box
          // ending at 800.6 counts and one ending at 802 does not.
          if (shown && content && box && box.bottom <= content.bottom + 1 && box.top >= content.top) {
            resolve({
              elapsed: performance.now() - started,
              pageNodes: shown.querySelectorAll('*').length,
              documentNodes: document.querySelectorAll('*').length,
              rows: texts.length,
            });
            return;
          }
          // Looks again once per frame, so the time is exact to about one frame.
          requestAnimationFrame(check);
        };
        check();
      }),
    { name, lastText, visiblePage },
  );
}

async function goBackToList(page: Page): Promise<void> {
  await page.locator(`${visiblePage} ion-back-button`).click();
  await page.locator(`${visiblePage} ion-title`, { hasText: 'Chats' }).waitFor();
  // During the transition both pages match the selector. Waiting until one is left makes sure that
  // the next opening finds its row on the list and not on the page that is leaving.
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, visiblePage);
}

async function openFigures(browser: Browser, origin: string, viewer: Member, partners: [Member, number][]) {
  const page = await memberPage(browser, origin, viewer);
  // What the chat connection brings in, counted per opening.
  let received = 0;
  // Registered before the page is loaded, because the app's connection may open during the load
  // and its frames would be missed.
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // Text frames count as UTF-8 bytes and not as characters: "é" is 2.
      received += typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    }),
  );
  await page.goto(`${origin}/chats`);
  for (const [partner] of partners) {
    await page
      .locator(`${visiblePage} ion-item`, { hasText: `${partner.firstName} ${partner.lastName}` })
      .waitFor();
  }
  for (const [partner, count] of partners) {
    const name = `${partner.firstName} ${partner.lastName}`;
    // The last message as addConversation wrote it. For 100 messages the index is 99, and 99 % 12
    // = 3 gives four times "words "; 99,999 leaves 3 as well. The comparison is exact, the closing
    // space included.
    const lastText = `message ${count - 1} of ${count}: ${'words '.repeat(1 + ((count - 1) % 12))}`;
    const rounds = [];
    const bytes: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      // `received` runs on through the whole visit, so an opening's share is the difference.
      // Taking the mark just before the tap leaves out what came in while going back to the list.
      const before = received;
      rounds.push(await openConversation(page, name, lastText));
      bytes.push(received - before);
      await goBackToList(page);
    }
    // The element counts are those of the last round, so anything the earlier openings left in the
    // document shows up in them.
    const last = rounds[rounds.length - 1];
    console.log(
      `open a ${count.toLocaleString('en')}-message conversation: median ${ms(median(rounds.map((r) => r.elapsed)))}` +
        ` (tap to last message in view, ${OPEN_ROUNDS} rounds, 100 ms scroll delay included);` +
        ` ${(median(bytes) / 1024).toFixed(1)} KB in over the chat connection;` +
        ` ${last.pageNodes} elements on its page, ${last.documentNodes} in the document, ${last.rows} messages drawn`,
    );
  }
  await page.context().close();
}

async function latencyFigures(browser: Browser, origin: string, sender: Member, receiver: Member) {
  const from = await memberPage(browser, origin, sender);
  const to = await memberPage(browser, origin, receiver);
  await to.goto(`${origin}/live-chat/${sender.id}`);
  await from.goto(`${origin}/live-chat/${receiver.id}`);
  // The empty-chat text shows that both conversations are open, so the first message is not timed
  // against a page still loading. It also means the two members must not have any messages between
  // them.
  for (const page of [from, to]) await page.getByText('No chat yet started.').waitFor();

  // Both pages run in one browser on one machine, so their wall clocks agree.
  await to.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      for (const text of document.querySelectorAll('.message-text')) {
        const key = text.textContent ?? '';
        // Keeps the first sighting of a text, as the observer scans all messages again at each
        // change. Time origin plus the page's own clock gives a wall-clock time, which can be
        // compared between pages that were loaded at different moments.
        seen[key] ??= performance.timeOrigin + performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await from.evaluate(() => {
    const sent: Record<string, number> = {};
    (window as unknown as { sent: typeof sent }).sent = sent;
    // Listens in the capture phase, ahead of handlers on the button itself, so the field still
    // holds the text that is about to be sent.
    document.addEventListener(
      'click',
      (event) => {
        // The click can land on something inside the button, so the button is looked for upwards
        // from there.
        const button = (event.target as Element).closest('ion-button');
        const field = document.querySelector(
          'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-textarea textarea',
        );
        if (button?.textContent?.includes('Send') && field instanceof HTMLTextAreaElement) {
          sent[field.value] = performance.timeOrigin + performance.now();
        }
      },
      true,
    );
  });

  const field = from.locator(`${visiblePage} ion-textarea textarea`);
  const send = from.locator(`${visiblePage} ion-button`, { hasText: 'Send' });
  const delays: number[] = [];
  for (let i = 0; i < LATENCY_MESSAGES; i++) {
    // The text is the key in both records, so it has to differ from message to message.
    const text = `ping ${i}`;
    await field.fill(text);
    await send.click();
    // Waits for this message before the next is sent, so they do not queue behind each other. How
    // often the driver polls does not matter, as the delay is taken from the times stamped inside
    // the pages.
    await to.waitForFunction(
      (key) => (window as unknown as { seen: Record<string, number> }).seen[key] !== undefined,
      text,
    );
    const sentAt = await from.evaluate(
      (key) => (window as unknown as { sent: Record<string, number> }).sent[key],
      text,
    );
    const seenAt = await to.evaluate(
      (key) => (window as unknown as { seen: Record<string, number> }).seen[key],
      text,
    );
    delays.push(seenAt - sentAt);
    await from.waitForTimeout(SEND_PAUSE_MS);
  }
  // Needs the comparison function: the default sort compares as text and would put 100 before 20.
  delays.sort((a, b) => a - b);
  console.log(
    `send to shown on the other member's screen: p50 ${ms(percentile(delays, 50))}, p95 ${ms(percentile(delays, 95))}` +
      ` (${LATENCY_MESSAGES} messages, two browser contexts, loopback)`,
  );
  await from.context().close();
  await to.context().close();
}

async function main(): Promise<void> {
  const appDir = process.env.HLV_BENCH_APP_DIR;
  // Without a built index.html there is nothing to open, so the bench says so and returns before
  // it has created a folder or a server.
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) {
    console.log('chat figures skipped: no built app (HLV_BENCH_APP_DIR)');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-bench-chat-'));
  // The server also serves the built app, so pages and API share one origin, the one memberPage
  // stores the login under.
  const settings = testSettings(dir, { appDir: path.resolve(appDir) });
  const built = await buildApp(settings, { logger: false });
  // Stays undefined when seeding or listening fails, and the cleanup has to cope with that.
  let browser: Browser | undefined;
  try {
    const { ctx, app } = built;
    const viewer = await addMember(ctx, 'Viewer', 'Bench');
    const longPartner = await addMember(ctx, 'Long', 'History');
    const shortPartner = await addMember(ctx, 'Short', 'History');
    await addConversation(ctx, viewer, shortPartner, SHORT_HISTORY);
    await addConversation(ctx, viewer, longPartner, LONG_HISTORY);
    // Kept apart from the members above and given no messages, as latencyFigures waits for the
    // empty-chat text.
    const sender = await addMember(ctx, 'Send', 'Er');
    const receiver = await addMember(ctx, 'Re', 'Ceiver');

    // The system picks the port, which can be read from the server's address once listening is
    // done.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    await openFigures(browser, origin, viewer, [
      [shortPartner, SHORT_HISTORY],
      [longPartner, LONG_HISTORY],
    ]);
    await latencyFigures(browser, origin, sender, receiver);
  } finally {
    // The browser goes first, which ends its connections before the server closes; the data folder
    // is removed when nothing uses it any longer.
    await browser?.close();
    await built.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
