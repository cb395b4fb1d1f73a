// The chat protocol, shared by the app's channel and the reference server so that a payload drift fails the typecheck.

/** One chat message. `date` is the server's ISO time stamp. */
export interface ChatMessage {
  sender: string;
  receiver: string;
  msg: string;
  date: string | number;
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
}

/** One row of the "allChat/" reply. */
export interface ChatSummary {
  messagesWith: string;
  name: string;
  photoPath?: string;
  lastMessage: string;
  date: string | number;
}

export interface ConnectedMember {
  userId: string;
}

export interface JoinPayload {
  userId: string;
}
export interface LoadMessagesPayload {
  userId: string;
  messagesWith: string;
}
export interface SendNewMsgPayload {
  userId: string;
  msgSendToUserId: string;
  msg: string;
}

export interface ClientToServerEvents {
  join: (payload: JoinPayload) => void;
  loadMessages: (payload: LoadMessagesPayload) => void;
  sendNewMsg: (payload: SendNewMsgPayload) => void;
}

export interface ServerToClientEvents {
  connectedUsers: (payload: { users: ConnectedMember[] }) => void;
  newMsgReceived: (payload: { newMsg: ChatMessage }) => void;
  messagesLoaded: (payload: { chat: ChatHistory }) => void;
  noChatFound: (payload?: unknown) => void;
  msgSent: (payload: { newMsg: ChatMessage }) => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;
export type ServerPayload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];
export type ClientPayload<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>[0];

/** The handshake's `auth`: the stored login's token, read at every connect. */
export interface ChatAuth {
  token?: string;
}
