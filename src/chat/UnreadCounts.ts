import { isRecord } from '../api/decoders';
import { currentUserId as storedUserId } from '../login/loginStore';
import { debugLog } from '../ui/debugLog';
import type { ChatChannel } from './ChatChannel';

/** Marks for one conversation go out at most this often; a later one waits for its turn, so none is lost. */
export const MARK_INTERVAL_MS = 600;

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  isRecord(value) ? value : undefined;

interface MarkState {
  /** The highest seq the server was sent. */
  sent: number;
  /** The highest seq the member has seen, sent or not. */
  wanted: number;
  at: number;
  timer?: ReturnType<typeof setTimeout>;
}

export interface UnreadCountsOptions {
  currentUserId?: () => string | undefined;
  now?: () => number;
}

/**
 * The member's unread messages per partner, as a server that keeps read marks tells them: all of them at each
 * connection, then one partner's with each message received and each mark (from any of the member's devices).
 * A server that keeps none tells nothing, and there are no counts. Only listens, except for the marks the open
 * conversation asks it to send.
 */
export class UnreadCounts {
  private counts = new Map<string, number>();
  /** Whose counts they are: the login of the connection that told them. */
  private member: string | undefined;
  private viewed: string | undefined;
  private readonly marks = new Map<string, MarkState>();
  private readonly listeners = new Set<() => void>();
  private readonly removers: (() => void)[];
  private readonly userId: () => string | undefined;
  private readonly now: () => number;

  constructor(
    private readonly channel: ChatChannel,
    { currentUserId = storedUserId, now = Date.now }: UnreadCountsOptions = {},
  ) {
    this.userId = currentUserId;
    this.now = now;
    this.removers = [
      channel.subscribe('unreadCounts', (payload) => this.onCounts(payload)),
      channel.subscribe('newMsgReceived', (payload) => this.onNewMessage(payload)),
      channel.subscribe('readMark', (payload) => this.onReadMark(payload)),
      channel.onChange((change) => {
        if (change !== 'features') return;
        if (channel.features?.readMarks) this.sendWaitingMarks();
        else this.forget();
      }),
    ];
  }

  /** All unread messages, or undefined when the server keeps no read marks (or they are another login's). */
  total(): number | undefined {
    if (!this.current()) return undefined;
    let sum = 0;
    for (const [partner, n] of this.counts) if (partner !== this.viewed) sum += n;
    return sum;
  }

  /** The conversation with this partner is open and visible: what comes from them is read as it comes. */
  viewing(partnerId: string): void {
    this.viewed = partnerId;
    this.tell();
  }

  /** The conversation is no longer visible; the mark it was waiting to send goes now. */
  stopViewing(partnerId: string): void {
    if (this.viewed !== partnerId) return;
    this.viewed = undefined;
    this.flush(partnerId);
    this.tell();
  }

  /** Everything of the partner's up to `seq` has been shown to the member. */
  markRead(partnerId: string, seq: number): void {
    const state = this.marks.get(partnerId) ?? { sent: -1, wanted: -1, at: Number.NEGATIVE_INFINITY };
    this.marks.set(partnerId, state);
    if (seq <= state.wanted) return;
    state.wanted = seq;
    if (state.timer) return;
    const wait = state.at + MARK_INTERVAL_MS - this.now();
    if (wait <= 0) this.flush(partnerId);
    else state.timer = setTimeout(() => this.flush(partnerId), wait);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  close(): void {
    for (const remove of this.removers) remove();
    for (const state of this.marks.values()) clearTimeout(state.timer);
    this.listeners.clear();
  }

  private current(): boolean {
    return this.member !== undefined && this.member === this.userId();
  }

  private flush(partnerId: string): void {
    const state = this.marks.get(partnerId);
    if (!state) return;
    clearTimeout(state.timer);
    state.timer = undefined;
    const userId = this.userId();
    if (state.wanted <= state.sent || !userId || !this.channel.features?.readMarks) return;
    // Not connected: the mark waits for the next connection's features.
    if (!this.channel.sendNow('markRead', { userId, messagesWith: partnerId, seq: state.wanted })) return;
    state.sent = state.wanted;
    state.at = this.now();
  }

  private sendWaitingMarks(): void {
    for (const [partnerId, state] of this.marks)
      if (state.wanted > state.sent && !state.timer) this.flush(partnerId);
  }

  private forget(): void {
    if (this.member === undefined) return;
    this.member = undefined;
    this.counts = new Map();
    this.tell();
  }

  private onCounts(payload: unknown): void {
    const counts = recordOf(recordOf(payload)?.counts);
    // Told on a connection made under an earlier login, they are not this member's.
    if (!counts || !this.channel.sendsAsCurrentLogin) return;
    this.member = this.userId();
    this.counts = new Map(
      Object.entries(counts).filter((entry): entry is [string, number] => isCount(entry[1])),
    );
    this.tell();
  }

  private onNewMessage(payload: unknown): void {
    const p = recordOf(payload);
    const sender = recordOf(p?.newMsg)?.sender;
    if (!this.current() || typeof sender !== 'string') return;
    this.counts.set(sender, isCount(p?.unread) ? p.unread : (this.counts.get(sender) ?? 0) + 1);
    this.tell();
  }

  private onReadMark(payload: unknown): void {
    const p = recordOf(payload);
    if (!this.current() || typeof p?.messagesWith !== 'string' || !isCount(p.unread)) return;
    this.counts.set(p.messagesWith, p.unread);
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog('chat: an unread listener failed:', error);
      }
    }
  }
}
