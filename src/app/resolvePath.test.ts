// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { resolvePath } from './resolvePath';

describe('resolvePath', () => {
  // A relative path replaces whatever follows the last slash of the current one: "n-2" from
  // "/notifications/n-1" keeps "/notifications/". In "/home/" nothing follows that slash, so the
  // whole base stays and "x" gives "/home/x".
  it.each([
    { from: '/home', path: 'search-detail/5f1c', to: '/search-detail/5f1c' },
    { from: '/chats', path: 'live-chat/5f1c', to: '/live-chat/5f1c' },
    { from: '/notifications', path: 'notifications/n-9', to: '/notifications/n-9' },
    { from: '/notifications/n-1', path: 'n-2', to: '/notifications/n-2' },
    { from: '/', path: 'home', to: '/home' },
    { from: '/home', path: '/profile', to: '/profile' },
    { from: '/home/', path: 'x', to: '/home/x' },
  ])('$path from $from leads to $to', ({ from, path, to }) => {
    expect(resolvePath(from, path)).toBe(to);
  });
});
