// Response-header hooks of the default browsing context: every response the page loads passes here.
export type ResponseHeaders = Record<string, string | string[]>;

export interface HeadersReceivedDetails {
  url: string;
  responseHeaders: ResponseHeaders;
}

export type HeadersReceivedListener = (
  details: HeadersReceivedDetails,
  callback: (response: { responseHeaders: ResponseHeaders }) => void,
) => void;

let headersListener: HeadersReceivedListener | null = null;

export const session = {
  defaultSession: {
    webRequest: {
      onHeadersReceived(listener: HeadersReceivedListener | null): void {
        headersListener = listener;
      },
    },
  },
};

/** Applies the installed hook to one response's headers. */
export function applyResponseHeaderHook(url: string, headers: ResponseHeaders): ResponseHeaders {
  if (!headersListener) return headers;
  let result = headers;
  headersListener({ url, responseHeaders: { ...headers } }, (response) => {
    result = response.responseHeaders;
  });
  return result;
}
