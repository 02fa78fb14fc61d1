/*
 * Renders the whole settings page over a fake `api` object and works its integrations tab as a
 * user would. The fake keeps its Google state in the module variable `google`: sign-in, calendar
 * creation and disconnection rewrite it, and the status and practitioner reads return it, so a
 * later read shows what an earlier action did. A test that needs other rows or another starting
 * status must set them before `openIntegrations` renders, because the page loads them on opening.
 * The Google tests follow the status and the toasts; the link tests follow the field values and
 * the copy mark.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GcalStatus } from '../../src/shared/api';
import type { PractitionerPublic } from '../../src/shared/records';
import { forgetPageServices } from '../api/pageServices';
import { AccessibilityProvider } from '../feedback/AccessibilityProvider';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { usePractitionerStore } from '../workspace/practitionerStore';
import { DISCONNECT_QUESTION } from './IntegrationsTab';
import Settings from './Settings';

type Mock = ReturnType<typeof vi.fn>;
let api: Record<string, Mock>;
let google: { status: GcalStatus; publicCalId: string };

const admin = { id: 1, nom: 'Principal', prenom: 'Praticien', pin_code: null } as PractitionerPublic;

/** A fake back-end whose Google state the directory tab's row follows, as the main process's does. */
function installApi(rows: PractitionerPublic[] = [admin]) {
  // The row starts with an old calendar id, so the empty field expected after disconnecting cannot
  // be mistaken for the starting value.
  google = { status: { isConnected: false }, publicCalId: 'ancien@group.calendar.google.com' };
  api = {
    getPractitioners: vi.fn().mockResolvedValue(rows),
    getAppSetting: vi.fn().mockResolvedValue(null),
    setAppSetting: vi.fn().mockResolvedValue({ success: true }),
    getPractitioner: vi.fn(() =>
      Promise.resolve({ ...admin, directory_visible: 1, gcal_public_cal_id: google.publicCalId }),
    ),
    gcalGetStatus: vi.fn(() => Promise.resolve(google.status)),
    gcalStartAuthFlow: vi.fn(() => {
      // `bookingUrl` stays null, so a fresh connection shows the button that creates the calendar.
      google.status = { isConnected: true, email: 'lea@gmail.com', bookingUrl: null, publicCalId: null };
      return Promise.resolve({ success: true, email: 'lea@gmail.com' });
    }),
    gcalCreateBookingCalendar: vi.fn(() => {
      // `google.status` is left without a booking link, so the link the card shows after creation
      // can only come from this answer.
      google.publicCalId = 'dispo@group.calendar.google.com';
      return Promise.resolve({
        success: true,
        bookingUrl: 'https://calendar.google.com/calendar/embed?src=dispo',
        calendarId: google.publicCalId,
      });
    }),
    gcalDisconnect: vi.fn(() => {
      // The whole object is replaced; the read functions above look up the variable when called,
      // so they see the new one.
      google = { status: { isConnected: false }, publicCalId: '' };
      return Promise.resolve({ success: true });
    }),
  };
  (globalThis as { api?: unknown }).api = api;
}

async function openIntegrations() {
  // Matches the id of `admin`, and is set before rendering so that the first links already name
  // this practitioner.
  usePractitionerStore.setState({ activePractitionerId: 1 });
  const user = userEvent.setup({
    // user-event waits on timers between its steps, which would hang on a fake clock. The check
    // runs at each wait because a test may switch clocks after `setup`.
    advanceTimers: (ms) => (vi.isFakeTimers() ? vi.advanceTimersByTime(ms) : undefined),
  });
  render(
    <MemoryRouter initialEntries={['/settings']}>
      <AccessibilityProvider>
        <ToastProvider>
          <Settings />
        </ToastProvider>
      </AccessibilityProvider>
    </MemoryRouter>,
  );
  await user.click(await screen.findByRole('tab', { name: 'Intégrations' }));
  return user;
}

const linkField = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

beforeAll(() => registerInterfaceDictionaries());
beforeEach(() => {
  forgetPageServices();
  globalThis.__BK_RUNTIME__ = 'browser';
  installApi();
});
afterEach(() => {
  // The copy test ends on a fake clock, which must not reach the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  usePractitionerStore.setState({ activePractitionerId: null });
  delete (globalThis as { api?: unknown }).api;
});

describe('Google card', () => {
  it('connects, refreshing the status first, then creates the calendar and fills the booking link', async () => {
    const user = await openIntegrations();
    // One entry for each status read made after the page opened, telling whether the success toast
    // was already on screen.
    const toastShownAtRefresh: boolean[] = [];
    api.gcalGetStatus.mockImplementation(() => {
      toastShownAtRefresh.push(screen.queryByText('Google Agenda connecté avec succès !') !== null);
      return Promise.resolve(google.status);
    });
    await user.click(screen.getByRole('button', { name: 'Connecter Google Agenda' }));
    await screen.findByText('Google Agenda connecté avec succès !');
    // Index 1 is the refresh after sign-in; index 0 is the read made when the page opened, which
    // replacing the implementation does not erase.
    expect(api.gcalStartAuthFlow.mock.invocationCallOrder[0]).toBeLessThan(
      api.gcalGetStatus.mock.invocationCallOrder[1],
    );
    // A single `false` proves two things: one refresh took place, and it came before the toast.
    expect(toastShownAtRefresh).toEqual([false]);
    expect(screen.getByText('lea@gmail.com')).toBeInTheDocument();
    expect(screen.getByText('Connecté')).toBeInTheDocument();
    expect(screen.getByText('Calendrier non créé')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Créer le calendrier' }));
    await screen.findByText('Calendrier de disponibilités créé !');
    expect(linkField('Lien du calendrier de disponibilités').value).toBe(
      'https://calendar.google.com/calendar/embed?src=dispo',
    );
  });

  // Both cases end in the same catch. `success: false` carries no message, so the fallback text is
  // shown; the rejection shows its own message.
  it.each([
    [
      'an answer with success false',
      () => Promise.resolve({ success: false }),
      'Erreur lors de la connexion à Google',
    ],
    [
      'a rejection',
      () => Promise.reject(new Error('Délai d’attente dépassé pour l’authentification.')),
      'Délai d’attente dépassé pour l’authentification.',
    ],
  ])('shows %s as a failure and stays disconnected', async (_case, answer, message) => {
    const user = await openIntegrations();
    api.gcalStartAuthFlow.mockImplementation(answer);
    await user.click(screen.getByRole('button', { name: 'Connecter Google Agenda' }));
    await screen.findByText(message);
    // The one call is the page's opening read: a failed sign-in does not refresh the status.
    expect(api.gcalGetStatus).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Connecter Google Agenda' })).toBeEnabled();
  });

  it('"Déconnecter" asks first; once accepted the directory tab shows an empty calendar id', async () => {
    // Set before the page opens, since the opening read is what brings the card to its connected
    // view.
    google.status = { isConnected: true, email: '', bookingUrl: null, publicCalId: null };
    const user = await openIntegrations();
    // An account without address.
    expect(await screen.findByText('Compte Google')).toBeInTheDocument();
    // With an empty address there is no first character, so the badge falls back to "G".
    expect(screen.getByText('G')).toBeInTheDocument();
    // The first click is refused and the second accepted, so one test covers both answers.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await user.click(screen.getByRole('button', { name: 'Déconnecter' }));
    expect(confirm).toHaveBeenLastCalledWith(DISCONNECT_QUESTION);
    expect(api.gcalDisconnect).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Déconnecter' }));
    await screen.findByText('Google Agenda déconnecté');
    expect(screen.getByRole('button', { name: 'Connecter Google Agenda' })).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: 'Annuaire' }));
    expect(await screen.findByRole('textbox', { name: 'ID GOOGLE CALENDAR' })).toHaveValue('');
  });
});

describe('share links', () => {
  it('with no practitioner the profile link is empty and the webcal id is empty', async () => {
    installApi([]);
    await openIntegrations();
    // Links are empty until the service addresses have loaded, so a filled webcal field shows that
    // the empty profile link below is final.
    await vi.waitFor(() => expect(linkField('Lien webcal').value).not.toBe(''));
    expect(linkField('Lien webcal').value).toMatch(/^webcal:\/\/[^/]+\/calendars\/sync\/\/devazeriv\.ics$/);
    expect(linkField('Lien du profil public').value).toBe('');
  });

  it('moves "Copié !" to the last copied link; the first copy clears it 2,000 ms later', async () => {
    // The active practitioner, id 1, is listed second; a link ending in /1 proves that the active
    // one wins over the first one.
    installApi([{ ...admin, id: 2 } as PractitionerPublic, admin]);
    await openIntegrations();
    await vi.waitFor(() => expect(linkField('Lien du profil public').value).toMatch(/\/practitioner\/1$/));
    const profileCard = screen.getByRole('heading', { name: 'Profil Pelunis' }).closest('section')!;
    const webcalCard = screen.getByRole('heading', { name: 'Sync iCal (Webcal)' }).closest('section')!;
    // From here the clock moves only when the test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // `act` with one awaited microtask lets the clipboard write settle and the copy mark render
    // without any timer moving.
    const press = async (button: HTMLElement) => {
      await act(async () => {
        fireEvent.click(button);
        await Promise.resolve();
      });
    };
    await press(within(profileCard).getByRole('button', { name: /Copier/ }));
    // `userEvent.setup` replaced the clipboard with a stub, which now holds what the page wrote.
    expect(await navigator.clipboard.readText()).toBe(linkField('Lien du profil public').value);
    expect(within(profileCard).getByRole('button', { name: /Copié !/ })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await press(within(webcalCard).getByRole('button', { name: /Copier/ }));
    expect(within(webcalCard).getByRole('button', { name: /Copié !/ })).toBeInTheDocument();
    expect(within(profileCard).getByRole('button', { name: /Copier/ })).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toMatch(/\/calendars\/sync\/1\/devazeriv\.ics$/);

    // 1,200 + 799 = 1,999 ms after the first copy, one millisecond before its timer fires.
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(within(webcalCard).getByRole('button', { name: /Copié !/ })).toBeInTheDocument();
    // 2,000 ms after the first copy.
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The second copy's own timer is due only at 3,200 ms, so it was the first copy's timer that
    // cleared the webcal mark.
    expect(screen.queryByRole('button', { name: /Copié !/ })).not.toBeInTheDocument();
  });
});
