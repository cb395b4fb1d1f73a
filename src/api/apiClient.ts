import { apiBaseUrl } from '../config';
import { loginStore } from '../login/loginStore';
import { debugLog } from '../ui/debugLog';
import { isRecord } from './decoders';
import { reasonPhrase } from './httpReasons';
import { noConnectionReply } from './noConnection';
import type { ServerAnswer } from './types';

export type { ApiReply, ServerAnswer } from './types';

type FetchFunction = typeof fetch;

interface ClientSettings {
  baseUrl: string;
  fetch?: FetchFunction;
}

let settings: ClientSettings = { baseUrl: apiBaseUrl };

/** Points the client elsewhere (tests: a loopback server, and Node's fetch where the test DOM has none). */
export function configureApiClient(next: Partial<ClientSettings>): void {
  settings = { ...settings, ...next };
}

/** Exactly one "/" between the base and the path, whichever of them brings one. */
export function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function authorization(): Record<string, string> {
  // Read at every request, so that a new login counts from the very next call.
  const token = loginStore.token();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function judgeResponse(method: string, path: string, response: Response): Promise<ServerAnswer> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    debugLog('reply body lost', method, path, String(error));
    text = '';
  }
  const body = parseJson(text);
  if (!response.ok) {
    const statusText = reasonPhrase(response.status, response.statusText);
    debugLog('request failed', method, path, response.status);
    // The server's own fields (its message above all) are kept; the verdict is ours.
    return isRecord(body) ? { ...body, status: false, statusText } : { status: false, statusText };
  }
  if (isRecord(body)) return body;
  // "allChat/" answers with a bare list, which its caller takes as it comes.
  if (Array.isArray(body)) return body;
  debugLog('reply is not a JSON record', method, path, response.status);
  return { status: false };
}

/** A call that index.html's start script made before the app's code ran (the first page's list). */
interface StartCall {
  url: string;
  authorization?: string;
  reply: Promise<Response>;
}

declare global {
  var hlvFirstCall: StartCall | undefined;
}

/**
 * The reply to the start script's call when this GET is the same call with the same login: taken once, so that
 * the app does not ask again, and judged as any reply is.
 */
function startCallReply(url: string, headers: Record<string, string>): Promise<Response> | undefined {
  const call = globalThis.hlvFirstCall;
  if (!call || call.url !== url || call.authorization !== headers.Authorization) return undefined;
  globalThis.hlvFirstCall = undefined;
  return call.reply;
}

async function send(
  method: string,
  url: string,
  body: BodyInit | undefined,
  json: boolean,
): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json', ...authorization() };
  if (json) headers['Content-Type'] = 'application/json';
  const started = method === 'GET' ? startCallReply(url, headers) : undefined;
  if (started) return started;
  const doFetch = settings.fetch ?? fetch;
  return doFetch(url, { method, headers, body });
}

async function jsonCall(method: 'GET' | 'POST' | 'PUT', path: string, body?: object): Promise<ServerAnswer> {
  let url: string;
  let text: string | undefined;
  try {
    url = joinPath(settings.baseUrl, path);
    // JSON.stringify keeps the caller's field order and leaves undefined fields out.
    text = body === undefined ? undefined : JSON.stringify(body);
  } catch (error) {
    debugLog('request not made', method, String(error));
    return { status: false };
  }
  let response: Response;
  try {
    response = await send(method, url, text, body !== undefined);
  } catch (error) {
    debugLog('request not sent or not answered', method, path, String(error));
    return noConnectionReply();
  }
  return judgeResponse(method, path, response);
}

export const ApiClient = {
  /** Never throws: a failure of any kind yields a reply whose status is false. */
  doGetCall: (path: string): Promise<ServerAnswer> => jsonCall('GET', path),
  doPostCall: (path: string, body: object): Promise<ServerAnswer> => jsonCall('POST', path, body),
  doPutCall: (path: string, body: object): Promise<ServerAnswer> => jsonCall('PUT', path, body),
  /** A multipart POST. Unlike the others it throws when the request cannot be sent at all. */
  async doFileUploadCall(path: string, form: FormData): Promise<ServerAnswer> {
    const response = await send('POST', joinPath(settings.baseUrl, path), form, false);
    return judgeResponse('POST', path, response);
  },
};

/** What the server holds at an address of the app's own code: a chunk there, gone with a new version, or no answer. */
export type SiteFileState = 'present' | 'missing' | 'unreachable';

/** Tells a chunk that failed to load because the connection is lost from one that a new version took away. */
export async function siteFileState(url: string): Promise<SiteFileState> {
  const doFetch = settings.fetch ?? fetch;
  try {
    const response = await doFetch(url, { method: 'HEAD', cache: 'no-store' });
    // An address the server does not know is answered with the app's page, not with code.
    const type = response.headers.get('content-type') ?? '';
    return response.ok && type.includes('javascript') ? 'present' : 'missing';
  } catch {
    return 'unreachable';
  }
}

/**
 * Whether any server answers at the REST address at all, whatever it answers: for a screen that has no call of
 * its own to tell a network that is gone from a server that refuses.
 */
export async function serverAnswers(): Promise<boolean> {
  const doFetch = settings.fetch ?? fetch;
  try {
    await doFetch(joinPath(settings.baseUrl, ''), { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}
