// What the rest of the server uses of the accounts: their routes, and the one password hash.
export { hashPassword } from './passwords';
export { registerAccountRoutes } from './routes';
