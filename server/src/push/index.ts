// What the rest of the server uses of the push: the device route and store, and the two senders.
export { allDeviceTokens, forgetDeviceToken } from './deviceStore';
export { createFcmSender, readServiceAccount } from './fcmSender';
export { createPushSender } from './pushSender';
export { registerDeviceRoutes } from './routes';
