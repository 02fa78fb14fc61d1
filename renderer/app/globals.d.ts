import type { Api } from '../../src/shared/api';
import type { RuntimeName } from './runtime';

declare global {
  /** Set once at page start, before the first render: "desktop", "mobile" or "browser". */
  var __BK_RUNTIME__: RuntimeName;

  interface Window {
    /** The page's back-end: the desktop shell's bridge, or the object the page installed itself. */
    api: Api;
  }
}

export {};
