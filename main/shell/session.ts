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

/** Makes the body of a generated JSON document at each request. */
export type PageJsonProducer = () => unknown;

let headersListener: HeadersReceivedListener | null = null;
const pageJson = new Map<string, PageJsonProducer>();

export const session = {
  defaultSession: {
    webRequest: {
      onHeadersReceived(listener: HeadersReceivedListener | null): void {
        headersListener = listener;
      },
    },
    /** Serves a JSON document made at each request at `pathname` of the page's origin (null removes it). */
    servePageJson(pathname: string, produce: PageJsonProducer | null): void {
      if (produce) pageJson.set(pathname, produce);
      else pageJson.delete(pathname);
    },
  },
};

/** The producer of the generated document at `pathname`, if one is served there. */
export function pageJsonAt(pathname: string): PageJsonProducer | undefined {
  return pageJson.get(pathname);
}

/** Applies the installed hook to one response's headers. */
export function applyResponseHeaderHook(url: string, headers: ResponseHeaders): ResponseHeaders {
  if (!headersListener) return headers;
  let result = headers;
  headersListener({ url, responseHeaders: { ...headers } }, (response) => {
    result = response.responseHeaders;
  });
  return result;
}
