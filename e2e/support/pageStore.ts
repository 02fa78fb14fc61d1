// Reads the page's own indexed database from a test, as it stands, deletion marks included.
import type { Page } from 'playwright-core';

export type StoredRow = Record<string, unknown>;

/** The objects of one store of the page's database. */
export function pageRows(page: Page, store: string): Promise<StoredRow[]> {
  return page.evaluate(
    (name) =>
      new Promise<StoredRow[]>((resolve, reject) => {
        const open = indexedDB.open('bk-browser-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction(name, 'readonly').objectStore(name).getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            resolve(request.result as StoredRow[]);
            open.result.close();
          };
        };
      }),
    store,
  );
}
