import type { Socket } from 'socket.io-client';
import { loginStore } from '../login/loginStore';
import type {
  ChatAuth,
  ChatFeatures,
  ClientEventName,
  ClientPayload,
  ServerEventName,
  ServerPayload,
} from '../types/chat';
import { debugLog } from '../ui/debugLog';

// The protocol client's own defaults, named so that changing one is a deliberate act.
export const RECONNECT_DELAY_MS = 1000;
export const RECONNECT_DELAY_MAX_MS = 5000;
export const RECONNECT_JITTER = 0.5;
export const CONNECT_TIMEOUT_MS = 20000;
// Ping interval and timeout come from the server's handshake; the client has no timing of its own for them.

/** What happened to the connection: it opened (again), it was lost, or the server told what it supports. */
export type ChannelChange = 'connected' | 'disconnected' | 'features';

/**
 * `down`: not connected and not trying again by itself (the server refused or ended the connection);
 * `reconnect()` tries again. `closed` is final.
 */
export type ChatChannelStatus = 'connecting' | 'open' | 'down' | 'closed';

/** Called with the payload exactly as the server sent it: its shape is not checked here. */
export type ChatHandler<E extends ServerEventName> = (payload: ServerPayload<E>) => void;

export interface ChatChannelOptions {
  /** The login's token, or undefined when nobody is logged in; read at every handshake. The stored login's by default. */
  readToken?: () => string | undefined;
  /**
   * The protocol client is fetched and the connection made only once this has settled (the first page drawn);
   * at once when not given. Until then the channel is `connecting` and keeps what it is given.
   */
  connectAfter?: Promise<unknown>;
}

type AnyHandler = (payload: unknown) => void;
interface Subscription {
  handler: AnyHandler;
}
interface QueuedEvent {
  name: ClientEventName;
  payload: unknown;
  token: string | undefined;
}

// The protocol client is fetched when the first channel opens, right after the first drawing, not with the first page.
// Every channel shares one fetch; a failed one is forgotten so that a later `reconnect()` fetches again.
let socketClient: Promise<typeof import('socket.io-client')> | undefined;
const loadSocketClient = () => {
  socketClient ??= import('socket.io-client').catch((error: unknown) => {
    socketClient = undefined;
    throw error;
  });
  return socketClient;
};

/** The app's one real-time connection to the chat server. */
export class ChatChannel {
  /** Undefined until the protocol client's code has arrived; events and handlers given before then wait for it. */
  private socket: Socket | undefined;
  private readonly url: string;
  private readonly readToken: () => string | undefined;
  private readonly subscriptions = new Map<string, Subscription[]>();
  private readonly dispatchers = new Map<string, AnyHandler>();
  private queued: QueuedEvent[] = [];
  private handshakeToken: string | undefined;
  private currentStatus: ChatChannelStatus = 'connecting';
  private currentFeatures: ChatFeatures | undefined;
  private connections = 0;
  private readonly changeListeners = new Set<(change: ChannelChange) => void>();
  private started = false;

  constructor(url: string, { readToken = loginStore.token, connectAfter }: ChatChannelOptions = {}) {
    this.readToken = readToken;
    this.url = url;
    if (!connectAfter) this.start();
    else
      void connectAfter.then(
        () => this.start(),
        () => this.start(),
      );
  }

  private start(): void {
    if (this.started || this.currentStatus === 'closed') return;
    this.started = true;
    this.openSocket();
  }

  private openSocket(): void {
    loadSocketClient().then(
      ({ io }) => this.onClientLoaded(io),
      (error: unknown) => {
        // Offline at start: the channel is down until `reconnect()` fetches the client again.
        debugLog('chat: the protocol client did not load:', String(error));
        if (this.currentStatus !== 'closed') this.currentStatus = 'down';
      },
    );
  }

  private onClientLoaded(io: typeof import('socket.io-client').io): void {
    if (this.currentStatus === 'closed' || this.socket) return;
    const socket = io(this.url, {
      // The channel owns its connection: a manager shared with another socket could keep it alive or end it.
      forceNew: true,
      reconnectionDelay: RECONNECT_DELAY_MS,
      reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
      randomizationFactor: RECONNECT_JITTER,
      timeout: CONNECT_TIMEOUT_MS,
      // A callback, so that every handshake carries the login of that moment, also after a reconnection.
      auth: (send) => send(this.handshakeAuth()),
    });
    this.socket = socket;
    socket.on('connect', () => this.onConnect());
    socket.on('disconnect', () => this.onConnectionLost());
    socket.on('connect_error', () => this.onConnectionLost());
    socket.on('chatFeatures', (payload: unknown) => this.onFeatures(payload));
    for (const [name, dispatcher] of this.dispatchers) socket.on(name, dispatcher);
  }

  get status(): ChatChannelStatus {
    return this.currentStatus;
  }

  /** What the server of this connection has said it supports; undefined until it has (a contract-only server never does). */
  get features(): ChatFeatures | undefined {
    return this.currentFeatures;
  }

  /** Counts connections, so that an answer can be told to belong to one that has since been lost. */
  get connection(): number {
    return this.connections;
  }

  /** Connected, and with the handshake of the login stored now: what is sent goes out as that member. */
  get sendsAsCurrentLogin(): boolean {
    return this.socket?.connected === true && this.handshakeToken === this.readToken();
  }

  /** Calls the listener at each change of the connection; returns the function that removes it. */
  onChange(listener: (change: ChannelChange) => void): () => void {
    if (this.currentStatus === 'closed') return () => {};
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Sends one event on the present connection asking for an acknowledgement; false when not connected. `answer`
   * gets the reply, or an error when none came within `timeoutMs`. A server that has shown it acknowledges and
   * then stays silent that long is taken for a lost connection, which is dropped and opened again.
   */
  sendWithAck<E extends ClientEventName>(
    name: E,
    payload: ClientPayload<E>,
    timeoutMs: number,
    answer: (error: Error | null, reply?: unknown) => void,
  ): boolean {
    const socket = this.socket;
    if (this.currentStatus === 'closed' || !socket?.connected) return false;
    const connection = this.connections;
    socket.timeout(timeoutMs).emit(name as string, payload, (error: Error | null, reply?: unknown) => {
      if (error && this.currentFeatures?.acks && this.connections === connection && socket.connected) {
        debugLog('chat: no acknowledgement in time; connecting again');
        this.dropConnection();
      }
      answer(error, reply);
    });
    return true;
  }

  /** Sends on the present connection only; false when not connected. */
  sendNow<E extends ClientEventName>(name: E, payload: ClientPayload<E>): boolean {
    if (this.currentStatus === 'closed' || !this.socket?.connected) return false;
    this.emit(name, payload);
    return true;
  }

  /** Ends the present connection as a network failure would, so that the client connects again by itself. */
  dropConnection(): void {
    (this.socket?.io as unknown as { engine?: { close(): void } } | undefined)?.engine?.close();
  }

  /** Sends one event; nothing waits for an answer. While not connected the event waits for the next connection. */
  sendEvent<E extends ClientEventName>(name: E, payload: ClientPayload<E>): void {
    if (this.currentStatus === 'closed') return;
    if (this.socket?.connected) {
      this.emit(name, payload);
      return;
    }
    this.queued.push({ name, payload, token: this.readToken() });
  }

  /** Adds one handler for every later event of that name; returns the function that removes exactly this one. */
  subscribe<E extends ServerEventName>(name: E, handler: ChatHandler<E>): () => void {
    if (this.currentStatus === 'closed') return () => {};
    const subscription: Subscription = { handler: handler as AnyHandler };
    const list = this.subscriptions.get(name);
    if (list) list.push(subscription);
    else {
      this.subscriptions.set(name, [subscription]);
      this.listen(name);
    }
    return () => this.remove(name, subscription);
  }

  /** Removes one subscription of that handler (the latest); other handlers of the event stay. */
  unsubscribe<E extends ServerEventName>(name: E, handler: ChatHandler<E>): void {
    const list = this.subscriptions.get(name);
    const subscription = list?.findLast((entry) => entry.handler === handler);
    if (subscription) this.remove(name, subscription);
  }

  /** Opens the connection again on the same socket, so that the next handshake carries the current login. */
  reconnect(): void {
    // Not yet started: its first handshake will read the login of its moment anyway.
    if (this.currentStatus === 'closed' || !this.started) return;
    // Before the client has arrived there is no handshake yet: the first one reads the login of its moment.
    if (!this.socket) {
      this.currentStatus = 'connecting';
      this.openSocket();
      return;
    }
    // Lost first, so that whoever waits on this connection hears of it.
    this.socket.disconnect();
    this.currentStatus = 'connecting';
    this.socket.connect();
  }

  /** Ends the connection for good; no event is delivered or sent after it. */
  close(): void {
    if (this.currentStatus === 'closed') return;
    this.currentStatus = 'closed';
    this.queued = [];
    this.changeListeners.clear();
    this.subscriptions.clear();
    this.dispatchers.clear();
    this.socket?.off();
    this.socket?.disconnect();
  }

  private handshakeAuth(): ChatAuth {
    const token = this.readToken();
    this.handshakeToken = token;
    // The chat list shows partners only; asked at every handshake, as a reconnection sends no "join" again.
    return token ? { token, presence: 'partners' } : {};
  }

  private onConnect(): void {
    if (this.currentStatus === 'closed') return;
    this.currentStatus = 'open';
    this.connections += 1;
    this.currentFeatures = undefined;
    const queued = this.queued;
    this.queued = [];
    // An event given under one login must not reach the server under another one's handshake.
    const kept = queued.filter((event) => event.token === this.handshakeToken);
    for (const event of kept) this.emit(event.name, event.payload);
    if (kept.length < queued.length) {
      debugLog('chat: dropped events given under an earlier login:', queued.length - kept.length);
    }
    this.tell('connected');
  }

  private onFeatures(payload: unknown): void {
    if (this.currentStatus === 'closed' || typeof payload !== 'object' || payload === null) return;
    const p = payload as Record<string, unknown>;
    const count = (value: unknown) => (typeof value === 'number' && value >= 0 ? value : 0);
    this.currentFeatures = {
      acks: p.acks === true,
      paging: p.paging === true,
      maxPage: count(p.maxPage),
      sendBurst: count(p.sendBurst),
      sendPerSecond: count(p.sendPerSecond),
      readMarks: p.readMarks === true,
    };
    this.tell('features');
  }

  private tell(change: ChannelChange): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(change);
      } catch (error) {
        debugLog('chat: a listener of', change, 'failed:', error);
      }
    }
  }

  private emit(name: string, payload: unknown): void {
    this.socket?.emit(name, payload);
  }

  private onConnectionLost(): void {
    if (this.currentStatus === 'closed') return;
    const wasOpen = this.currentStatus === 'open';
    this.currentStatus = this.socket?.active ? 'connecting' : 'down';
    this.currentFeatures = undefined;
    if (wasOpen) this.tell('disconnected');
  }

  private listen(name: string): void {
    const dispatcher: AnyHandler = (payload) => this.dispatch(name, payload);
    this.dispatchers.set(name, dispatcher);
    this.socket?.on(name, dispatcher);
  }

  private remove(name: string, subscription: Subscription): void {
    const list = this.subscriptions.get(name);
    const at = list ? list.indexOf(subscription) : -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    if (list.length > 0) return;
    this.subscriptions.delete(name);
    const dispatcher = this.dispatchers.get(name);
    this.dispatchers.delete(name);
    if (dispatcher) this.socket?.off(name, dispatcher);
  }

  private dispatch(name: string, payload: unknown): void {
    // A copy: a handler may add or remove handlers while this event is being delivered.
    const handlers = [...(this.subscriptions.get(name) ?? [])];
    for (const { handler } of handlers) {
      if (this.currentStatus === 'closed') return;
      try {
        handler(payload);
      } catch (error) {
        debugLog('chat: a handler of', name, 'failed:', error);
      }
    }
  }
}
