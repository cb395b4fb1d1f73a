import type { Clock } from '../context';

/**
 * A token bucket: up to `burst` events at once, then `perSecond` sustained. Answers whether an event may pass;
 * a burst of 0 turns the limit off.
 */
export function tokenBucket(clock: Clock, burst: number, perSecond: number): () => boolean {
  if (burst <= 0) return () => true;
  let tokens = burst;
  let at = clock.now();
  return () => {
    const now = clock.now();
    tokens = Math.min(burst, tokens + ((now - at) / 1000) * perSecond);
    at = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}
