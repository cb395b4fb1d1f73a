import { createHash, randomBytes } from 'node:crypto';
import type { SharedCounts } from '../context';
import { keptCounts, retryAfter } from './localCounts';

/** What the counts need of a Redis client (node-redis): scripts and plain commands. */
export interface RedisCommands {
  evalSha(sha: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
  sendCommand(args: string[]): Promise<unknown>;
}

const PREFIX = 'hlv:';

// The same rules as the database's counts (localCounts.ts), in one step, so that instances counting at the same
// moment cannot both pass. ARGV: now, call id, then four per count: max, window, onlyAfter (1-based, 0 none),
// backoff cap (0 none).
const TAKE = `
local now = tonumber(ARGV[1])
local id = ARGV[2]
local n = #KEYS
local function arg(i, j) return tonumber(ARGV[2 + (i - 1) * 4 + j]) end
local function inWindow(i)
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now - arg(i, 2))
  return redis.call('ZCARD', KEYS[i])
end
local wait = 0
for i = 1, n do
  local max, windowMs, after, backoff = arg(i, 1), arg(i, 2), arg(i, 3), arg(i, 4)
  if max > 0 and not (after > 0 and inWindow(after) == 0) then
    local count = inWindow(i)
    if count >= max then
      if backoff > 0 then
        local last = tonumber(redis.call('ZRANGE', KEYS[i], -1, -1, 'WITHSCORES')[2])
        local delay = math.min(backoff, 1000 * 2 ^ math.min(30, count - max))
        wait = math.max(wait, last + delay - now)
      else
        local first = tonumber(redis.call('ZRANGE', KEYS[i], 0, 0, 'WITHSCORES')[2])
        wait = math.max(wait, first + windowMs - now)
      end
    end
  end
end
if wait > 0 then return {0, math.ceil(wait)} end
for i = 1, n do
  if arg(i, 1) >= 0 then
    redis.call('ZADD', KEYS[i], now, id)
    redis.call('PEXPIRE', KEYS[i], math.max(1, arg(i, 2)))
  end
end
return {1}
`;

// ARGV: burst, per second, now. Kept until it would have refilled.
const BUCKET = `
local burst, rate, now = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local b = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = tonumber(b[1]) or burst
local at = tonumber(b[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local ok = 0
if tokens >= 1 then
  tokens = tokens - 1
  ok = 1
end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'a', tostring(now))
local refill = 86400000
if rate > 0 then refill = math.ceil((burst - tokens) / rate * 1000) end
redis.call('PEXPIRE', KEYS[1], math.max(1000, refill))
return ok
`;

// ARGV: id, cap. Ordered by a sequence rather than the clock, so that connections of one moment keep their order.
const ADD_CONNECTION = `
local seq = redis.call('INCR', KEYS[2])
redis.call('ZADD', KEYS[1], seq, ARGV[1])
redis.call('PEXPIRE', KEYS[1], 86400000)
local cap = tonumber(ARGV[2])
local over = redis.call('ZCARD', KEYS[1]) - cap
if cap > 0 and over > 0 then
  local ended = {}
  local popped = redis.call('ZPOPMIN', KEYS[1], over)
  for i = 1, #popped, 2 do ended[#ended + 1] = popped[i] end
  return ended
end
return {}
`;

const sha1 = (script: string) => createHash('sha1').update(script).digest('hex');

/** Runs a script by its digest, sending it whole only when Redis does not know it yet. */
function script(client: RedisCommands, source: string) {
  const sha = sha1(source);
  return async (keys: string[], args: (string | number)[]): Promise<unknown> => {
    const options = { keys, arguments: args.map(String) };
    try {
      return await client.evalSha(sha, options);
    } catch (error) {
      if (!String((error as Error).message).includes('NOSCRIPT')) throw error;
      return client.eval(source, options);
    }
  };
}

const attemptKey = (kind: string, key: string) => `${PREFIX}attempt:${kind}:${key}`;

/** The counts in Redis, shared by every instance that names the same one. */
export function redisCounts(client: RedisCommands): SharedCounts {
  const take = script(client, TAKE);
  const bucket = script(client, BUCKET);
  const addConnection = script(client, ADD_CONNECTION);
  const call = (...args: string[]) => client.sendCommand(args);

  return {
    async takeAttempts(counts, now) {
      const kept = new Set(keptCounts(counts));
      const id = `${now}:${randomBytes(8).toString('base64url')}`;
      const keys = counts.map((c) => attemptKey(c.kind, c.key));
      const args: (string | number)[] = [now, id];
      for (const c of counts) {
        // A count neither limited nor looked at is not written (-1).
        const max = c.max > 0 ? c.max : kept.has(c) ? 0 : -1;
        args.push(max, c.windowMs, c.onlyAfter === undefined ? 0 : c.onlyAfter + 1, c.backoffMaxMs ?? 0);
      }
      const [allowed, waitMs] = (await take(keys, args)) as [number, number?];
      if (!allowed) return { allowed: false, retryAfterSeconds: retryAfter(Number(waitMs)) };
      return { allowed: true, taken: keys.filter((_, i) => kept.has(counts[i])).map((k) => `${k}\n${id}`) };
    },
    async giveBack(taken) {
      for (const entry of taken) {
        const cut = entry.lastIndexOf('\n');
        await call('ZREM', entry.slice(0, cut), entry.slice(cut + 1));
      }
    },
    async clearAttempts(kind, key) {
      await call('DEL', attemptKey(kind, key));
    },
    async allow(key, burst, perSecond, now) {
      if (burst <= 0) return true;
      return (await bucket([`${PREFIX}rate:${key}`], [burst, perSecond, now])) === 1;
    },
    async hold(key, ttlMs) {
      return (await call('SET', `${PREFIX}held:${key}`, '1', 'NX', 'PX', String(ttlMs))) !== null;
    },
    async isHeld(key) {
      return (await call('EXISTS', `${PREFIX}held:${key}`)) === 1;
    },
    async release(key) {
      await call('DEL', `${PREFIX}held:${key}`);
    },
    async addConnection(group, id, cap) {
      const keys = [`${PREFIX}connections:${group}`, `${PREFIX}connections:seq`];
      return (await addConnection(keys, [id, cap])) as string[];
    },
    async removeConnection(group, id) {
      await call('ZREM', `${PREFIX}connections:${group}`, id);
    },
    async close() {},
  };
}
