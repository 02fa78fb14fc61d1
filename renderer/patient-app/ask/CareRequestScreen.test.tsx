/*
 * Drives the care request screen through its real form and checks what reaches a fake relay. The
 * platform's preferences and the relay's base address are mocked, while the request, the device
 * identity and the signature go through the real modules. A hoisted object links the mocks with
 * the tests: it carries the address and the preference store. The relay runs for the whole file,
 * and its records and the store are emptied before each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifiedRecord } from '../../../src/services/patientEnvelope';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import { readPatientSession } from '../patientSession';
import CareRequestScreen from './CareRequestScreen';

/**
 * vi.mock factories are moved above the imports, so what they share with the tests has to be
 * created by vi.hoisted.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
}));
vi.mock('../../platform', async () => {
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return { preferences: shared.store, isNativePlatform: () => false, getLocalNotifications: () => null };
});
// Reads shared.base at each call, which lets a test point the screen at another address after the
// mock is set up.
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));

let relay: FakeRelay;
beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
});
afterAll(() => relay.stop());
// An empty store means no device identity, which the first test relies on.
beforeEach(() => {
  shared.store.reset();
  relay.clear();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Exposes the router's current path, so a test can see where a button led.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * Opens the screen at /ask with /search behind it in the history. The catch-all route renders
 * nothing, leaving only the path output after the screen is left.
 */
function openScreen() {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={['/search', '/ask']} initialIndex={1}>
      <Routes>
        <Route path="/ask" element={<CareRequestScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  return user;
}

const sendButton = () => screen.getByRole('button', { name: 'Diffuser ma demande anonyme' });
const posted = () => relay.requestsTo('POST /api/care-requests');

describe('orientation request', () => {
  it('publishes a reason and a postal code with the defaults and a new device identity', async () => {
    const user = openScreen();
    // Opening the screen must not create an identity; it appears with the publication.
    expect(await readPatientSession()).toBeNull();
    expect(sendButton()).toBeDisabled();
    await user.type(screen.getByLabelText(/Motif principal/), 'Insomnies');
    expect(sendButton()).toBeDisabled();
    // Six digits are typed, and maxLength lets five through: '750112' becomes '75011'.
    await user.type(screen.getByLabelText(/Code postal/), '750112');
    expect(screen.getByLabelText(/Code postal/)).toHaveValue('75011');
    expect(screen.getByRole('button', { name: /Les deux/ })).toHaveAttribute('aria-pressed', 'true');
    await user.click(sendButton());

    expect(await screen.findByRole('heading', { name: 'Demande envoyée !' })).toBeInTheDocument();
    const session = await readPatientSession();
    expect(posted().map((request) => request.body)).toEqual([
      {
        patient_session: session?.uuid,
        patient_pub_key: session?.rsaPublicKey,
        symptom: 'Insomnies',
        description: '',
        zipcode: '75011',
        mode: 'indifferent',
        signed: expect.any(String),
      },
    ]);
    // The key a practitioner answers to is the one the device signed.
    const body = posted()[0].body;
    // Verifying the body with the device's signing key gives the same record back, so the
    // published public key is covered by the signature.
    expect(await verifiedRecord(body, 'care-request', session!.signPublicKey)).toEqual(body);
    expect(posted()[0].headers).not.toHaveProperty('x-therapist-key');
    await user.click(screen.getByRole('button', { name: "Retour à l'accueil" }));
    expect(screen.getByTestId('where')).toHaveTextContent('/');
  });

  // One code is too short, the other holds the letter O in place of a zero. Both enable the
  // button, which asks only for non-empty fields, and are stopped at submit.
  it.each(['7501', '75O11'])('does not send the postal code %s', async (code) => {
    const user = openScreen();
    await user.type(screen.getByLabelText(/Motif principal/), 'Dos');
    await user.type(screen.getByLabelText(/Code postal/), code);
    expect(sendButton()).toBeEnabled();
    await user.click(sendButton());
    // Leaves time for a request to arrive, since an immediate check would pass even if one were on
    // its way.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(posted()).toEqual([]);
    expect(screen.getByRole('heading', { name: "Demande d'orientation" })).toBeInTheDocument();
  });

  // The refusal has a fixed text. The text of a failed connection comes from the runtime, so only
  // its prefix is checked.
  it.each([
    [
      'a refusal',
      () => relay.failNext('POST /api/care-requests', 503),
      'Erreur : Erreur lors de la publication',
    ],
    ['an unreachable relay', () => (shared.base = 'http://127.0.0.1:9'), /^Erreur : /],
  ])('keeps the form filled after %s', async (_name, arrange, alertText) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The address is shared by the whole file and one case replaces it, so it is put back even
    // when an expectation fails.
    const base = shared.base;
    arrange();
    try {
      const user = openScreen();
      await user.type(screen.getByLabelText(/Motif principal/), 'Stress');
      await user.type(screen.getByLabelText(/Code postal/), '64000');
      await user.click(screen.getByRole('button', { name: 'Visio' }));
      await user.click(sendButton());
      await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(alertText)));
      expect(screen.getByLabelText(/Motif principal/)).toHaveValue('Stress');
      expect(screen.getByRole('button', { name: 'Visio' })).toHaveAttribute('aria-pressed', 'true');
      expect(sendButton()).toBeEnabled();
    } finally {
      shared.base = base;
    }
  });
});
