import { currentUserId as storedUserId } from '../login/loginStore';
import type { ChatMessage, SendNewMsgAck } from '../types/chat';
import { debugLog } from '../ui/debugLog';
import type { ChatChannel } from './ChatChannel';
import { newClientMsgId, type OutboxEntry, readOutbox, writeOutbox } from './outbox';
import { type SendLimit, SendPacer } from './sendPacer';

/** A server that acknowledges and is silent this long after a message has lost the connection. */
export const ACK_TIMEOUT_MS = 8000;
/** How long after connecting the server may take to say what it supports; after that it knows only the contract. */
export const FEATURES_WAIT_MS = 1500;
/** Connections that took a message without answering before it is marked as not sent. */
export const MAX_TRIES = 5;
/** Messages out at once, waiting for their acknowledgements. */
export const MAX_IN_FLIGHT = 10;
/** After a refusal for the flood limit, the wait before sending again. */
export const FLOOD_PAUSE_MS = 1000;
/** The limit taken for a server that has not told its own. */
const UNKNOWN_LIMIT: SendLimit = { burst: 5, perSecond: 2 };

/** `changed`: the outbox changed. `confirmed`: the server stored one of them, as `message`. */
export type DeliveryEvent =
  { kind: 'changed' } | { kind: 'confirmed'; clientMsgId: string; message: ChatMessage };

type Mode = 'waiting' | 'acks' | 'contract';

export interface ChatDeliveryOptions {
  currentUserId?: () => string | undefined;
  now?: () => number;
  /** ACK_TIMEOUT_MS unless told; tests shorten it. */
  ackTimeoutMs?: number;
}

/**
 * Carries the member's messages to the server so that none is lost: each is kept in the lasting outbox until
 * the server confirms it. A server that has said it acknowledges gets every unconfirmed message again after
 * each reconnection (it stores a second copy once), paced under its flood limit and in the order typed. A server
 * that knows only the contract gets each message once; what it does not confirm is marked as not sent.
 */
export class ChatDelivery {
  private readonly listeners = new Set<(event: DeliveryEvent) => void>();
  private readonly inFlight = new Set<string>();
  private readonly removers: (() => void)[] = [];
  private readonly userId: () => string | undefined;
  private readonly now: () => number;
  private readonly ackTimeoutMs: number;
  private mode: Mode = 'waiting';
  private featuresTimer: ReturnType<typeof setTimeout> | undefined;
  private pumpTimer: ReturnType<typeof setTimeout> | undefined;
  private pacer: SendPacer | undefined;
  private closed = false;

  constructor(
    private readonly channel: ChatChannel,
    { currentUserId = storedUserId, now = Date.now, ackTimeoutMs = ACK_TIMEOUT_MS }: ChatDeliveryOptions = {},
  ) {
    this.userId = currentUserId;
    this.now = now;
    this.ackTimeoutMs = ackTimeoutMs;
    this.removers.push(
      channel.onChange((change) => this.onChange(change)),
      channel.subscribe('msgSent', (payload) => this.onMsgSent(payload)),
    );
    if (channel.status === 'open') this.onChange('connected');
  }

  /** Keeps and sends a message from the logged-in member; undefined when nobody is logged in. */
  send(to: string, msg: string): OutboxEntry | undefined {
    const userId = this.userId();
    if (!userId || this.closed) return undefined;
    const entry: OutboxEntry = {
      clientMsgId: newClientMsgId(),
      userId,
      to,
      msg,
      typedAt: this.now(),
      state: 'sending',
      tries: 0,
    };
    writeOutbox([...readOutbox(), entry]);
    this.tell({ kind: 'changed' });
    this.pump();
    return entry;
  }

  /** A message marked as not sent goes out again, at the end of the queue. */
  sendAgain(clientMsgId: string): void {
    const entries = readOutbox();
    const entry = entries.find((e) => e.clientMsgId === clientMsgId && e.userId === this.userId());
    if (entry?.state !== 'failed') return;
    const again: OutboxEntry = { ...entry, state: 'sending', tries: 0, typedAt: this.now() };
    writeOutbox([...entries.filter((e) => e !== entry), again]);
    this.tell({ kind: 'changed' });
    this.pump();
  }

  discard(clientMsgId: string): void {
    const entries = readOutbox();
    const kept = entries.filter((e) => !(e.clientMsgId === clientMsgId && e.userId === this.userId()));
    if (kept.length === entries.length) return;
    writeOutbox(kept);
    this.inFlight.delete(clientMsgId);
    this.tell({ kind: 'changed' });
  }

  /** The logged-in member's unconfirmed messages to one partner, in the order typed. */
  pending(partnerId: string): OutboxEntry[] {
    const userId = this.userId();
    return userId ? readOutbox().filter((e) => e.userId === userId && e.to === partnerId) : [];
  }

  /** Messages the server has shown (a history or a catch-up) confirm the outbox entries they carry the id of. */
  confirmFrom(messages: readonly ChatMessage[]): void {
    const ids = new Map<string, ChatMessage>();
    for (const m of messages) if (m.clientMsgId) ids.set(m.clientMsgId, m);
    if (ids.size === 0) return;
    for (const entry of readOutbox()) {
      const message = ids.get(entry.clientMsgId);
      if (message && message.sender === entry.userId) this.confirm(entry.clientMsgId, message);
    }
  }

  subscribe(listener: (event: DeliveryEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    for (const remove of this.removers) remove();
    clearTimeout(this.featuresTimer);
    clearTimeout(this.pumpTimer);
    this.listeners.clear();
  }

  private onChange(change: 'connected' | 'disconnected' | 'features'): void {
    if (this.closed) return;
    if (change === 'connected') {
      this.mode = 'waiting';
      this.inFlight.clear();
      clearTimeout(this.featuresTimer);
      // The server tells what it supports as it accepts the connection; one that has not by then never will.
      this.featuresTimer = setTimeout(() => this.settleMode(), FEATURES_WAIT_MS);
      if (this.channel.features) this.settleMode();
      return;
    }
    if (change === 'features') {
      this.settleMode();
      return;
    }
    // Lost: a server without acknowledgements may or may not have stored what it did not confirm.
    clearTimeout(this.featuresTimer);
    if (this.mode === 'contract' && this.inFlight.size > 0) this.markFailed([...this.inFlight]);
    this.inFlight.clear();
    this.mode = 'waiting';
  }

  private settleMode(): void {
    if (this.mode !== 'waiting' || this.channel.status !== 'open') return;
    clearTimeout(this.featuresTimer);
    const features = this.channel.features;
    if (features?.acks) {
      this.mode = 'acks';
      this.pace(
        features.sendBurst > 0 ? { burst: features.sendBurst, perSecond: features.sendPerSecond } : undefined,
      );
    } else {
      this.mode = 'contract';
      this.pace(UNKNOWN_LIMIT);
      // Handed to an earlier connection and never confirmed: sent again it could be stored twice.
      const userId = this.userId();
      const unsure = readOutbox().filter((e) => e.userId === userId && e.state === 'sending' && e.tries > 0);
      if (unsure.length > 0) this.markFailed(unsure.map((e) => e.clientMsgId));
    }
    this.pump();
  }

  /** Sends what may go now, in the order typed; comes back by a timer when the pacing holds the rest. */
  private pump(): void {
    clearTimeout(this.pumpTimer);
    this.pumpTimer = undefined;
    if (this.closed || this.mode === 'waiting' || !this.channel.sendsAsCurrentLogin) return;
    const userId = this.userId();
    if (!userId) return;
    const waiting = readOutbox().filter(
      (e) =>
        e.userId === userId &&
        e.state === 'sending' &&
        !this.inFlight.has(e.clientMsgId) &&
        (this.mode === 'acks' || e.tries === 0),
    );
    for (const entry of waiting) {
      if (this.inFlight.size >= MAX_IN_FLIGHT) return;
      const wait = this.takeToken();
      if (wait > 0) {
        this.pumpTimer = setTimeout(() => this.pump(), wait);
        return;
      }
      this.hand(entry);
    }
  }

  private hand(entry: OutboxEntry): void {
    const payload = {
      userId: entry.userId,
      msgSendToUserId: entry.to,
      msg: entry.msg,
      clientMsgId: entry.clientMsgId,
    };
    this.inFlight.add(entry.clientMsgId);
    this.update(entry.clientMsgId, (e) => ({ ...e, tries: e.tries + 1 }));
    if (this.mode === 'contract') {
      this.channel.sendNow('sendNewMsg', payload);
      return;
    }
    const connection = this.channel.connection;
    this.channel.sendWithAck('sendNewMsg', payload, this.ackTimeoutMs, (error, reply) =>
      this.onAck(entry.clientMsgId, connection, error, reply),
    );
  }

  private onAck(clientMsgId: string, connection: number, error: Error | null, reply: unknown): void {
    if (this.closed) return;
    const sameConnection = connection === this.channel.connection;
    if (sameConnection) this.inFlight.delete(clientMsgId);
    const ack = reply as SendNewMsgAck | undefined;
    if (!error && ack?.ok === true && typeof ack.newMsg === 'object' && ack.newMsg !== null) {
      this.confirm(clientMsgId, ack.newMsg);
      return;
    }
    if (!error && ack?.ok === false) {
      if (ack.reason === 'flood') {
        // Not a try that went unanswered: the server said to wait.
        this.update(clientMsgId, (e) => ({ ...e, tries: Math.max(0, e.tries - 1) }));
        this.pacer?.exhaust();
        if (sameConnection) this.pumpTimer = setTimeout(() => this.pump(), FLOOD_PAUSE_MS);
        return;
      }
      debugLog('chat: a message was refused:', ack.reason);
      this.markFailed([clientMsgId]);
      return;
    }
    // No answer: the channel takes the connection for lost; the message goes again on the next one.
    const entry = readOutbox().find((e) => e.clientMsgId === clientMsgId);
    if (entry && entry.tries >= MAX_TRIES) this.markFailed([clientMsgId]);
  }

  /** A server without acknowledgements echoes no id: its "msgSent" confirms the oldest matching message out. */
  private onMsgSent(payload: unknown): void {
    const message = (payload as { newMsg?: ChatMessage } | undefined)?.newMsg;
    if (!message || typeof message !== 'object') return;
    const entries = readOutbox();
    const entry = message.clientMsgId
      ? entries.find((e) => e.clientMsgId === message.clientMsgId && e.userId === message.sender)
      : entries.find(
          (e) =>
            this.inFlight.has(e.clientMsgId) &&
            e.userId === message.sender &&
            e.to === message.receiver &&
            e.msg === message.msg,
        );
    if (entry) this.confirm(entry.clientMsgId, message);
  }

  private confirm(clientMsgId: string, message: ChatMessage): void {
    const entries = readOutbox();
    const kept = entries.filter((e) => e.clientMsgId !== clientMsgId);
    this.inFlight.delete(clientMsgId);
    if (kept.length === entries.length) return;
    writeOutbox(kept);
    this.tell({ kind: 'confirmed', clientMsgId, message });
    this.tell({ kind: 'changed' });
    this.pump();
  }

  private markFailed(ids: readonly string[]): void {
    const set = new Set(ids);
    for (const id of ids) this.inFlight.delete(id);
    writeOutbox(readOutbox().map((e) => (set.has(e.clientMsgId) ? { ...e, state: 'failed' } : e)));
    this.tell({ kind: 'changed' });
  }

  private update(clientMsgId: string, change: (entry: OutboxEntry) => OutboxEntry): void {
    writeOutbox(readOutbox().map((e) => (e.clientMsgId === clientMsgId ? change(e) : e)));
  }

  /** The same limit on the next connection keeps its count: what went before the drop still counts. */
  private pace(limit: SendLimit | undefined): void {
    if (!limit) this.pacer = undefined;
    else if (!this.pacer?.follows(limit)) this.pacer = new SendPacer(limit, this.now);
  }

  /** 0 when a message may go now, else the milliseconds until one may. */
  private takeToken(): number {
    return this.pacer ? this.pacer.take() : 0;
  }

  private tell(event: DeliveryEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        debugLog('chat: a delivery listener failed:', error);
      }
    }
  }
}
