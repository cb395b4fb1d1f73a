// What the rest of the server uses of the notices: their routes and the store a seed writes through.
export { insertNotice } from './noticeStore';
export { registerNoticeRoutes } from './routes';
