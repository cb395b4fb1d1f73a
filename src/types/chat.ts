// The chat protocol, shared by the app's channel and the reference server so that a payload drift fails the typecheck.

/** One chat message. `date` is the server's ISO time stamp. */
export interface ChatMessage {
  sender: string;
  receiver: string;
  msg: string;
  date: string | number;
  /** The message's place in the server's store, rising in the order stored; only from a server that numbers them. */
  seq?: number;
  /** The sender's own id for the message, echoed by a server that keeps it. */
  clientMsgId?: string;
}

export interface ChatPartner {
  _id: string;
  firstName: string;
  lastName: string;
  photoPath?: string;
}

/** The `chat` of "messagesLoaded": the conversation so far, oldest first. */
export interface ChatHistory {
  messages: ChatMessage[];
  messagesWith: ChatPartner;
  /** From a server that pages: which part of the conversation this is, echoing the request. */
  page?: HistoryPage;
}

export interface HistoryPage {
  afterSeq?: number;
  beforeSeq?: number;
  /** Older messages exist before the first of this page. */
  hasOlder: boolean;
  /** Newer messages exist after the last of this page (a catch-up longer than one page). */
  hasNewer: boolean;
}

/** One row of the "allChat/" reply. */
export interface ChatSummary {
  messagesWith: string;
  name: string;
  photoPath?: string;
  lastMessage: string;
  date: string | number;
  /** The partner's messages the member has not read; only from a server that keeps read marks. */
  unread?: number;
}

export interface ConnectedMember {
  userId: string;
}

/** What presence a connection takes: "partners" gets "partnerPresence" instead of "connectedUsers". */
export type PresenceWanted = 'partners';

export interface JoinPayload {
  userId: string;
  /** A server that ignores it goes on sending "connectedUsers". */
  presence?: PresenceWanted;
}

/** The presence of the member's chat partners, for a connection that asked for partners only. */
export interface PartnerPresence {
  /** The first of a connection: `online` is then every partner connected now, and every other one is not. */
  whole?: boolean;
  /** Partners connected now. */
  online: string[];
  /** Partners no longer connected. */
  offline: string[];
}
export interface LoadMessagesPayload {
  userId: string;
  messagesWith: string;
  /** Only the messages stored after this one (a catch-up). */
  afterSeq?: number;
  /** Only messages stored before this one (an older page). */
  beforeSeq?: number;
  /** Page size; with none of the three the whole history comes. */
  limit?: number;
}
export interface SendNewMsgPayload {
  userId: string;
  msgSendToUserId: string;
  msg: string;
  /** Made once when the member taps "Send"; a second copy with the same id is stored once. */
  clientMsgId?: string;
}

/** Everything of the partner's up to this `seq` has been read by the member. */
export interface MarkReadPayload {
  userId: string;
  messagesWith: string;
  seq: number;
}

/** A member's read mark moved (on any of their devices): what is still unread from that partner. */
export interface ReadMark {
  messagesWith: string;
  seq: number;
  unread: number;
}

/** At each connection of a logged-in member: the unread messages per partner, those with none left out. */
export interface UnreadCounts {
  counts: Record<string, number>;
}

/** "newMsgReceived": from a server that keeps read marks, with what is unread from its sender now. */
export interface NewMsgReceived {
  newMsg: ChatMessage;
  unread?: number;
}

/** Why a message was not stored. `flood` passes with time; the others stand. */
export type SendRefusalReason =
  'flood' | 'unknown-partner' | 'blank' | 'too-long' | 'bad-id' | 'not-logged-in' | 'wrong-member';

/** The acknowledgement of "sendNewMsg": the stored message, or why it was not stored. */
export type SendNewMsgAck = { ok: true; newMsg: ChatMessage } | { ok: false; reason: SendRefusalReason };

/** What a server beyond the contract supports, told once per connection. */
export interface ChatFeatures {
  /** "sendNewMsg" is acknowledged and deduplicated by `clientMsgId`. */
  acks: boolean;
  /** "loadMessages" takes `afterSeq`, `beforeSeq` and `limit`; messages carry `seq`. */
  paging: boolean;
  /** Largest page the server gives. */
  maxPage: number;
  /** The connection's flood limit: messages at once, then per second; 0 for none. */
  sendBurst: number;
  sendPerSecond: number;
  /** Read marks are kept: "markRead" is taken, "unreadCounts" and "readMark" are told. */
  readMarks?: boolean;
}

export interface ClientToServerEvents {
  join: (payload: JoinPayload) => void;
  loadMessages: (payload: LoadMessagesPayload) => void;
  sendNewMsg: (payload: SendNewMsgPayload, ack?: (reply: SendNewMsgAck) => void) => void;
  markRead: (payload: MarkReadPayload) => void;
}

export interface ServerToClientEvents {
  connectedUsers: (payload: { users: ConnectedMember[] }) => void;
  newMsgReceived: (payload: NewMsgReceived) => void;
  messagesLoaded: (payload: { chat: ChatHistory }) => void;
  noChatFound: (payload?: unknown) => void;
  msgSent: (payload: { newMsg: ChatMessage }) => void;
  chatFeatures: (payload: ChatFeatures) => void;
  partnerPresence: (payload: PartnerPresence) => void;
  unreadCounts: (payload: UnreadCounts) => void;
  readMark: (payload: ReadMark) => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;
export type ServerPayload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];
export type ClientPayload<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>[0];

/** The handshake's `auth`: the stored login's token, read at every connect. */
export interface ChatAuth {
  token?: string;
  /** As on "join", and kept across reconnections, which send no "join" again. */
  presence?: PresenceWanted;
}
