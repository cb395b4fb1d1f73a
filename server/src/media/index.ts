// What the rest of the server uses of the media: the photo routes.
export { registerMediaRoutes } from './routes';
export { registerUploadRoutes } from './uploadRoutes';
