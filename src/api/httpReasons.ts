// Standard reason phrases, for replies whose status line carries none (HTTP/2 has no reason phrase at all).
const reasonPhrases: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  425: 'Too Early',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
};

/**
 * The reason phrase of an HTTP error. 401 is always "Unauthorized", since that text is what triggers the logout;
 * otherwise the server's own phrase, else the standard one.
 */
export function reasonPhrase(status: number, given: string): string {
  if (status === 401) return reasonPhrases[401];
  if (given !== '') return given;
  return reasonPhrases[status] ?? `HTTP ${status}`;
}
