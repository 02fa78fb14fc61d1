// The back-end of this runtime, installed once at page start (the desktop bridge, the browser store,
// the standalone vault back-end or the mobile client). Pages import this object; each call goes to
// whichever object is installed on the page at that moment.
import type { Api } from '../../src/shared/api';

function installed(): Api {
  const current = (globalThis as { api?: Api }).api;
  if (!current) throw new Error("Le service de l'application n'est pas encore prêt.");
  return current;
}

export const api: Api = new Proxy({} as Api, {
  get: (_target, name: string | symbol) => {
    const value = (installed() as unknown as Record<string | symbol, unknown>)[name];
    return typeof value === 'function' ? value.bind(installed()) : value;
  },
});

/** True once a back-end object is installed on the page. */
export function isApiInstalled(): boolean {
  return (globalThis as { api?: Api }).api !== undefined;
}
