// One member of the fault bench (chatFaults.bench.ts), in a process of its own so that its store is its own:
// the app's own ChatChannel, ChatDelivery and ConversationFeed, driven over IPC by the bench.
// First, before any of the app's modules reads them.
import './nodeBuildSettings';
import { ChatChannel } from '../src/chat/ChatChannel';
import { ChatDelivery } from '../src/chat/ChatDelivery';
import { LocalStore } from '../src/login/localStore';
import { ConversationFeed } from '../src/screens/chat/conversationFeed';

interface Start {
  url: string;
  loginInfo: Record<string, unknown>;
  partnerId: string;
}

type Command = { kind: 'send'; text: string } | { kind: 'drop' } | { kind: 'report' } | { kind: 'stop' };

// The app's debug lines would drown the figures.
console.debug = () => {};

const send = (message: unknown) => process.send?.(message);

process.once('message', (start: Start) => {
  LocalStore.writeJson('loginInfo', start.loginInfo);
  const channel = new ChatChannel(start.url);
  const delivery = new ChatDelivery(channel);
  /** When each text first stood on this screen as stored by the server. */
  const storedAt = new Map<string, number>();
  const connectedAt: number[] = [];
  let answered = false;
  const feed = new ConversationFeed(start.partnerId, channel, delivery, () => {
    const now = Date.now();
    answered ||= feed.partnerId !== '';
    for (const m of feed.log.messages) if (!storedAt.has(m.msg)) storedAt.set(m.msg, now);
    if (answered) send({ kind: 'progress', stored: storedAt.size });
  });
  channel.onChange((change) => {
    if (change !== 'connected') return;
    connectedAt.push(Date.now());
    send({ kind: 'connected' });
  });
  feed.start();
  process.on('message', (command: Command) => {
    if (command.kind === 'send') feed.send(command.text);
    if (command.kind === 'drop') channel.dropConnection();
    if (command.kind === 'report') {
      const shown = feed.shown();
      send({
        kind: 'report',
        texts: shown.filter((s) => !s.delivery).map((s) => s.message.msg),
        pending: shown.filter((s) => s.delivery).map((s) => [s.message.msg, s.delivery?.state]),
        storedAt: [...storedAt],
        connectedAt,
      });
    }
    if (command.kind === 'stop') {
      delivery.close();
      channel.close();
      process.exit(0);
    }
  });
});
