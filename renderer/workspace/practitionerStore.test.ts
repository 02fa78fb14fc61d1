/*
 * Exercises the practitioner store through getState and subscribe, without rendering React. Each
 * test imports its own store, and those that need a back-end put a fake one on globalThis.api,
 * which afterEach removes so that it cannot leak into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PractitionerPublic } from '../../src/shared/records';

// A fresh module per test: the store is created once per page.
async function freshStore() {
  // Without the reset the import would return the cached module, along with the state an earlier
  // test left in it.
  vi.resetModules();
  return (await import('./practitionerStore')).usePractitionerStore;
}

afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

describe('usePractitionerStore', () => {
  it('starts with no active practitioner and no list', async () => {
    const store = await freshStore();
    expect(store.getState()).toMatchObject({ activePractitionerId: null, practitioners: [] });
  });

  it('tells the back-end each non-null id, without waiting for it', async () => {
    let settle: () => void = () => undefined;
    // The promise stays pending until settle() runs, so the id read below was stored while the
    // back-end call was still open.
    const setActivePractitionerId = vi.fn(
      () => new Promise<{ success: true }>((resolve) => (settle = () => resolve({ success: true }))),
    );
    (globalThis as { api?: unknown }).api = { setActivePractitionerId };
    const store = await freshStore();

    store.getState().setActivePractitionerId(3);
    expect(store.getState().activePractitionerId).toBe(3);
    expect(setActivePractitionerId).toHaveBeenCalledWith(3);

    store.getState().setActivePractitionerId(null);
    expect(store.getState().activePractitionerId).toBeNull();
    // Still the single call made for 3: null updates the state, then returns before the back-end
    // is looked up.
    expect(setActivePractitionerId).toHaveBeenCalledTimes(1);
    settle();
  });

  it('still stores the id when no back-end is installed or it lacks the method', async () => {
    const store = await freshStore();
    store.getState().setActivePractitionerId(2);
    expect(store.getState().activePractitionerId).toBe(2);

    (globalThis as { api?: unknown }).api = {};
    store.getState().setActivePractitionerId(5);
    expect(store.getState().activePractitionerId).toBe(5);
  });

  it('stores the practitioner list and notifies subscribers', async () => {
    const store = await freshStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const list = [{ id: 1, nom: 'Durand', prenom: 'Claire' }] as PractitionerPublic[];
    store.getState().setPractitioners(list);
    expect(store.getState().practitioners).toBe(list);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
