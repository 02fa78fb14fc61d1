/*
 * Checks which module the role switch loads for each stored value of `app_role`, and what stays on
 * screen when that value cannot be read. An in-memory store replaces the platform's preferences:
 * the cases fill it before rendering and look in it afterwards for the role written back. Both app
 * modules are reduced to a bare heading, so the heading that appears tells which lazy import was
 * resolved.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { RoleSwitch } from './RoleSwitch';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories close over is created
 * with `vi.hoisted` to exist by then.
 */
const store = vi.hoisted(() => ({
  values: new Map<string, string>(),
  failRead: false,
}));

vi.mock('../platform', () => ({
  isNativePlatform: () => false,
  preferences: {
    get: vi.fn(async (key: string) => {
      // Throwing inside an async function rejects the promise, which takes `readRole` out before
      // its `try`, since that one only covers the write.
      if (store.failRead) throw new Error('preferences indisponibles');
      return store.values.get(key) ?? null;
    }),
    set: vi.fn(async (key: string, value: string) => {
      store.values.set(key, value);
    }),
    remove: vi.fn(async (key: string) => {
      store.values.delete(key);
    }),
  },
}));

// The two apps have their own tests; here each only has to be the one loaded.
vi.mock('../workspace/PractitionerApp', () => ({ default: () => <h1>Espace praticien</h1> }));
vi.mock('../patient-app/PatientApp', () => ({ default: () => <h1>Mon espace patient</h1> }));

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  store.values.clear();
  store.failRead = false;
});

describe('RoleSwitch', () => {
  it.each([
    { label: 'nothing stored', stored: null, role: 'patient', heading: 'Mon espace patient' },
    { label: '"admin" stored', stored: 'admin', role: 'patient', heading: 'Mon espace patient' },
    { label: '"patient" stored', stored: 'patient', role: 'patient', heading: 'Mon espace patient' },
    {
      label: '"practitioner" stored',
      stored: 'practitioner',
      role: 'practitioner',
      heading: 'Espace praticien',
    },
  ])('with $label it loads the $role module', async ({ stored, role, heading }) => {
    // A null row leaves the key absent. With "admin", neither accepted role matches, so "patient"
    // is written over it and the last check of the case reads "patient".
    if (stored !== null) store.values.set('app_role', stored);
    const { container } = render(<RoleSwitch />);
    expect(screen.getByText('Chargement...')).toBeInTheDocument();

    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(container.firstElementChild).toHaveClass(`app-role-${role}`);
    expect(store.values.get('app_role')).toBe(role);
  });

  it('keeps the loading text when the preferences cannot be read', async () => {
    store.failRead = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RoleSwitch />);
    // The loading text is also there before the read fails, so the checks below mean something
    // only once the error has been logged.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(screen.getByText('Chargement...')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    // A failed read must not write the default role, which could replace a stored one.
    expect(store.values.has('app_role')).toBe(false);
    errors.mockRestore();
  });
});
