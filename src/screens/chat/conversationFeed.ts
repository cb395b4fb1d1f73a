import { serverAnswers } from '../../api/apiClient';
import type { ChatChannel } from '../../chat/ChatChannel';
import type { ChatDelivery, DeliveryEvent } from '../../chat/ChatDelivery';
import type { OutboxEntry } from '../../chat/outbox';
import { LocalStore } from '../../login/localStore';
import { currentUserId } from '../../login/loginStore';
import { offlineCopy } from '../../login/offlineCopy';
import type { ChatMessage, LoadMessagesPayload } from '../../types/chat';
import type { ChatPartnerRecord } from '../../types/login';
import { historyOf, isBlank, messageFrom, newMessageOf } from './chatMessages';
import {
  type ConversationLog,
  emptyLog,
  firstSeq,
  lastSeq,
  type ShownMessage,
  shownMessages,
  withHistory,
  withLive,
} from './conversationLog';

/** Messages asked for at a time from a server that pages; one that does not sends the whole history. */
export const PAGE_SIZE = 50;
/** An older page not answered by then (refused by a busy server, or lost) may be asked for again. */
const OLDER_AGAIN_MS = 3000;
/** A catch-up not answered by then is asked for again. */
const CATCH_UP_AGAIN_MS = 5000;

/** The conversation as last seen, shown while no server answers. */
export interface ConversationCopy {
  savedAt: number;
  title: string;
  messages: ChatMessage[];
}

function copiedConversation(partnerId: string): ConversationCopy | undefined {
  const copy = offlineCopy.readConversation(partnerId);
  const messages = copy?.rows.flatMap((row) => messageFrom(row) ?? []) ?? [];
  return copy && messages.length > 0 ? { savedAt: copy.savedAt, title: copy.title, messages } : undefined;
}

/**
 * One conversation as the screen holds it, apart from how it is drawn: the history and the live messages from
 * the channel, the member's unconfirmed messages from the delivery, and the questions that keep them whole.
 */
export class ConversationFeed {
  log: ConversationLog = emptyLog;
  pending: OutboxEntry[] = [];
  title = '';
  /** The partner as the history answer names them; empty until it has come. */
  partnerId = '';
  /** The first message held when the page before it was asked for, and when: a lost answer is asked again later. */
  private olderAsked: { seq: number; at: number } | undefined;
  /** Every message up to this one is held; a catch-up starts here, whatever live messages stand after a gap. */
  private complete: number | undefined;
  /** Caught up on this connection: what arrives live now follows without a gap. */
  private caughtUp = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private copy: ConversationCopy | undefined;
  private askingNetwork = false;
  private ended = false;

  constructor(
    readonly routeId: string,
    readonly channel: ChatChannel | undefined,
    readonly delivery: ChatDelivery | undefined,
    private readonly changed: () => void,
  ) {}

  /** Subscribes (before anything is asked, so that no answer can come first) and asks; returns the undoing. */
  start(): () => void {
    const { channel, delivery } = this;
    const removers: (() => void)[] = [];
    if (channel) {
      removers.push(
        channel.subscribe('messagesLoaded', this.onMessagesLoaded),
        channel.subscribe('noChatFound', this.onNoChatFound),
        channel.subscribe('msgSent', this.onMsgSent),
        channel.subscribe('newMsgReceived', this.onNewMsgReceived),
        channel.onChange((change) => {
          this.caughtUp = false;
          if (change === 'connected') this.catchUp();
          if (change === 'disconnected') this.checkNetwork();
        }),
      );
    }
    if (delivery) {
      removers.push(delivery.subscribe(this.onDelivery));
      this.refreshPending();
    }
    if (channel?.status === 'open') this.catchUp();
    else this.checkNetwork();
    return () => {
      this.ended = true;
      clearTimeout(this.retry);
      for (const remove of removers) remove();
    };
  }

  /**
   * On every connection (and on coming back to the app): what came after the newest message held, or, while
   * nothing numbered is held, the newest page. An answer lost with a connection is asked for again this way.
   */
  catchUp(): void {
    const after = this.complete ?? lastSeq(this.log);
    const size = this.channel?.features?.maxPage || PAGE_SIZE;
    this.ask(after !== undefined ? { afterSeq: after, limit: size } : { limit: PAGE_SIZE });
    // A question refused by a busy server, or lost, is asked again until the conversation has caught up.
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      if (!this.caughtUp && this.channel?.status === 'open') this.catchUp();
    }, CATCH_UP_AGAIN_MS);
  }

  /** The page before the first message held, once at a time, when the server has said there is one. */
  loadOlder(): void {
    const before = firstSeq(this.log);
    if (!this.log.hasOlder || before === undefined) return;
    const now = Date.now();
    if (this.olderAsked?.seq === before && now - this.olderAsked.at < OLDER_AGAIN_MS) return;
    this.olderAsked = { seq: before, at: now };
    this.ask({ beforeSeq: before, limit: PAGE_SIZE });
  }

  /** False when nothing was sent: a blank text, nobody logged in, or no channel yet. */
  send(text: string): boolean {
    if (isBlank(text)) return false;
    // Before the history answer the partner is not known yet; the route names who was asked for.
    const to = this.partnerId || this.routeId;
    if (!this.delivery || to === '') return false;
    return this.delivery.send(to, text) !== undefined;
  }

  sendAgain(clientMsgId: string): void {
    this.delivery?.sendAgain(clientMsgId);
  }

  discard(clientMsgId: string): void {
    this.delivery?.discard(clientMsgId);
  }

  /** The copy kept from an earlier visit, while nothing has come from the server and no server answers. */
  get offlineCopy(): ConversationCopy | undefined {
    return this.log.messages.length === 0 ? this.copy : undefined;
  }

  shown(): ShownMessage[] {
    const copy = this.offlineCopy;
    const log = copy ? { ...emptyLog, messages: copy.messages } : this.log;
    return shownMessages(log, this.pending, currentUserId());
  }

  /** With nothing to show and no connection, asks whether any server answers; if none does, the copy shows. */
  private checkNetwork(): void {
    if (this.askingNetwork || this.copy || this.log.messages.length > 0) return;
    this.askingNetwork = true;
    void serverAnswers().then((answered) => {
      this.askingNetwork = false;
      if (answered || this.ended || this.channel?.status === 'open' || this.log.messages.length > 0) return;
      this.copy = copiedConversation(this.routeId);
      if (this.copy) this.changed();
    });
  }

  /** What the server has given is kept for a time without the network. */
  private keepCopy(): void {
    offlineCopy.saveConversation(this.routeId, this.title, this.log.messages);
  }

  private ask(extra: Partial<LoadMessagesPayload>): void {
    const userId = currentUserId();
    if (!this.channel || !userId || !this.routeId) return;
    this.channel.sendNow('loadMessages', { userId, messagesWith: this.routeId, ...extra });
  }

  private readonly onMessagesLoaded = (payload: unknown) => {
    const history = historyOf(payload);
    // An answer for another member (asked for by a screen that has gone) must not take this one over.
    if (!history || history.partnerId !== this.routeId) return;
    this.log = withHistory(this.log, history.messages, history.page);
    this.title = history.title;
    this.partnerId = history.partnerId;
    this.copy = undefined;
    this.keepCopy();
    if (history.page?.beforeSeq !== undefined) this.olderAsked = undefined;
    this.delivery?.confirmFrom(history.messages);
    this.changed();
    // A catch-up longer than a page comes in several, each from the end of the one before: live messages may
    // already stand after the gap, so the newest held is not where the next page starts.
    const page = history.page;
    const pageEnd = history.messages.at(-1)?.seq;
    if (page && page.beforeSeq === undefined) {
      const continues =
        page.afterSeq === undefined || page.afterSeq === this.complete || this.complete === undefined;
      if (continues && pageEnd !== undefined) this.complete = Math.max(this.complete ?? pageEnd, pageEnd);
      if (page.hasNewer && pageEnd !== undefined)
        this.ask({ afterSeq: pageEnd, limit: this.channel?.features?.maxPage || PAGE_SIZE });
      else if (continues) this.caughtUp = true;
    }
  };

  private readonly onNoChatFound = () => {
    // A conversation once shown does not become empty because a later question found nothing new.
    if (this.log.messages.length > 0) return;
    this.copy = undefined;
    const record = LocalStore.readJson<Partial<ChatPartnerRecord>>('chatWithInfo');
    this.title = typeof record?.name === 'string' ? record.name : '';
    this.partnerId = this.routeId;
    this.changed();
  };

  private addLive(message: ChatMessage): void {
    if (this.caughtUp && message.seq !== undefined && message.seq > (this.complete ?? 0))
      this.complete = message.seq;
    const next = withLive(this.log, message);
    if (next === this.log) return;
    this.log = next;
    this.keepCopy();
    this.changed();
  }

  private readonly onMsgSent = (payload: unknown) => {
    const message = newMessageOf(payload);
    if (message && this.partnerId !== '' && message.receiver === this.partnerId) this.addLive(message);
  };

  private readonly onNewMsgReceived = (payload: unknown) => {
    const message = newMessageOf(payload);
    if (message && this.partnerId !== '' && message.sender === this.partnerId) this.addLive(message);
  };

  private readonly onDelivery = (event: DeliveryEvent) => {
    // Only a numbered message can be told apart from its "msgSent", which adds it too.
    if (event.kind === 'confirmed') {
      const { message } = event;
      if (message.seq !== undefined && message.receiver === (this.partnerId || this.routeId))
        this.addLive(message);
    }
    this.refreshPending();
  };

  private refreshPending(): void {
    if (!this.delivery) return;
    this.pending = this.delivery.pending(this.routeId);
    this.changed();
  }
}
