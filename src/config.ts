// Fixed at build time (vite `define`); a phone build passes absolute addresses.
declare const __HLV_API_BASE_URL__: string;
declare const __HLV_MEDIA_BASE_URL__: string;
declare const __HLV_CHAT_SERVER_URL__: string;
declare const __HLV_ACCOUNT_DELETION_URL__: string;

export const apiBaseUrl: string = __HLV_API_BASE_URL__;
export const mediaBaseUrl: string = __HLV_MEDIA_BASE_URL__;
/** Empty means the page's own origin. */
export const chatServerUrl: string =
  __HLV_CHAT_SERVER_URL__ ||
  (typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8100');
export const accountDeletionUrl: string = __HLV_ACCOUNT_DELETION_URL__;
