// What the service uses of the site: CORS, the built app with the deletion page, and the development outbox.
export { registerDevRoutes } from './outboxRoutes';
export { registerCors, registerSiteRoutes } from './routes';
