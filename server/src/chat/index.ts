// What the rest of the server uses of the chat: the socket server, the chat list route and the message store.

export { admitChatConnections, MAX_CHAT_PACKET_BYTES } from './admission';
export { insertMessage } from './messageStore';
export { registerChatRoutes } from './routes';
export { attachChat, type ChatHub } from './socket';
