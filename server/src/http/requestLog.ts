import type { FastifyInstance } from 'fastify';

/**
 * One log entry per answered request: method, path, status and time. The query string is left out, as it
 * can carry the outbox key.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        // The peer, or behind a trusted proxy the client it names.
        client: request.ip,
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const CORE_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);

/** One readable line for one JSON log entry, for a terminal. */
export function logLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now()).toTimeString().slice(0, 8);
  if (entry.msg === 'request')
    return `${time} ${entry.method} ${entry.path} ${entry.statusCode} ${entry.ms} ms`;
  const rest = Object.fromEntries(Object.entries(entry).filter(([name]) => !CORE_FIELDS.has(name)));
  const extra = Object.keys(rest).length ? ` ${JSON.stringify(rest)}` : '';
  return `${time} ${LEVELS[entry.level as number] ?? 'LOG'} ${entry.msg ?? ''}${extra}`;
}

/** A logger stream that writes each entry as one readable line. */
export const lineStream = (out: { write(text: string): unknown } = process.stdout) => ({
  write(chunk: string) {
    for (const json of chunk.split('\n')) if (json) out.write(`${logLine(json)}\n`);
  },
});
