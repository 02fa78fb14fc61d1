/*
 * Checks the filling of the reminder template and the banner's whole course, from loading to
 * sending, against a fake API. Each banner test installs the fake on globalThis first, then
 * renders, because the banner starts loading as soon as it mounts. The fake keeps its own list of
 * pending invoices, from which marking one removes it, so a reload shows a changed list as it
 * would with a real store. Cleanup after each test removes the fake and resets the active
 * practitioner, which decides whether the reminder text can be edited.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PendingReminder, ReminderConfig } from '../../src/shared/api';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { usePractitionerStore } from '../workspace/practitionerStore';
import { NO_ACCOUNT_MESSAGE, ReminderBanner, fillReminderTemplate } from './ReminderBanner';

/**
 * Reminders switched on, with the placeholders spread over subject and body. {{numero}} stands in
 * both, so the dialog's two fields can each be checked for the filled number.
 */
const CONFIG: ReminderConfig = {
  enabled: true,
  delayDays: 15,
  subject: 'Relance : Facture {{numero}} impayée',
  body: 'Bonjour {{patient_nom}}, la facture {{numero}} de {{montant}} € du {{date}} reste due.',
};

/**
 * Builds an invoice whose number follows from its id, 7 giving F2026-0007, so tests can find its
 * button by name. Fields in extra win over the defaults, since they are spread last. The cast lets
 * the object leave out fields of the full type that these tests do not need.
 */
function reminder(id: number, extra: Partial<PendingReminder> = {}): PendingReminder {
  return {
    id,
    numero: `F2026-${String(id).padStart(4, '0')}`,
    date: '2026-03-14',
    montant_ttc: 80,
    nom: 'Durand',
    prenom: 'Marie',
    email: 'marie@example.org',
    ...extra,
  } as PendingReminder;
}

type Mock = ReturnType<typeof vi.fn>;
/**
 * Replaced on each installApi call. Tests reach into it both to change one answer before acting
 * and to read the recorded calls.
 */
let api: Record<string, Mock>;

/**
 * Must run before renderBanner. The defaults describe the case where everything succeeds: a mail
 * account exists, sending works and marking works.
 */
function installApi(config: ReminderConfig | null, pending: PendingReminder[]) {
  // A private copy of the reference, reassigned when an invoice is marked; the array the test
  // passed in is not modified.
  let list = pending;
  // getPendingReminders reads the list at call time, through the closure, which is how a second
  // load sees the shortened list. A fixed resolved value would keep returning the first one.
  api = {
    getReminderConfig: vi.fn().mockResolvedValue(config),
    getPendingReminders: vi.fn(() => Promise.resolve(list)),
    getEmailAccount: vi
      .fn()
      .mockResolvedValue({ identifier: 'cabinet@example.org', password: '****', provider: 'gmail' }),
    sendEmailAuthenticated: vi.fn().mockResolvedValue({ success: true, provider: 'gmail', messageId: 'x' }),
    markReminderSent: vi.fn((id: number) => {
      // Builds a new array rather than removing in place, so the one already held in the banner's
      // state stays as it was.
      list = list.filter((entry) => entry.id !== id);
      return Promise.resolve({ success: true });
    }),
  };
  (globalThis as { api?: unknown }).api = api;
}

/**
 * The provider is needed for the toasts, whose texts several tests wait for. The returned user
 * drives clicks and typing.
 */
function renderBanner() {
  render(
    <ToastProvider>
      <ReminderBanner />
    </ToastProvider>,
  );
  return userEvent.setup();
}

// Once is enough for the file: the dictionaries are registered globally, and the dialog's
// translated labels are looked up by their French text.
beforeAll(() => registerInterfaceDictionaries());
// Both pieces of state live outside React, so unmounting does not clear them and one test would
// otherwise affect the next.
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  usePractitionerStore.setState({ activePractitionerId: null });
});

describe('fillReminderTemplate', () => {
  // The second template repeats {{numero}}, which would fail if only the first occurrence were
  // replaced. It also fixes the formats: 2026-03-14 becomes 14/03/2026, and the name is first
  // name, then surname.
  it('fills every placeholder wherever it occurs', () => {
    const invoice = reminder(7);
    expect(fillReminderTemplate(CONFIG.subject, invoice)).toBe('Relance : Facture F2026-0007 impayée');
    expect(fillReminderTemplate('{{patient_nom}} {{montant}} {{date}} {{numero}}/{{numero}}', invoice)).toBe(
      'Marie Durand 80 14/03/2026 F2026-0007/F2026-0007',
    );
  });

  // The brackets make stray spaces visible: a missing first name must give [Durand], not [
  // Durand]. An amount of 0 is left empty rather than written as 0, and 80.5 keeps its decimal
  // point and gets no second decimal.
  it.each([
    [{ prenom: null }, '[Durand]80'],
    [{ prenom: '', nom: 'Durand ' }, '[Durand]80'],
    [{ montant_ttc: 0 }, '[Marie Durand]'],
    [{ montant_ttc: 80.5, nom: null }, '[Marie]80.5'],
  ])('leaves missing parts empty: %o', (extra, expected) => {
    const text = fillReminderTemplate('[{{patient_nom}}]{{montant}}', reminder(1, extra));
    expect(text).toBe(expected);
  });
});

describe('ReminderBanner', () => {
  // Being off has to prevent the second request, not merely hide its result.
  it('shows nothing and asks for no invoice while reminders are off', async () => {
    installApi({ ...CONFIG, enabled: false }, [reminder(1)]);
    renderBanner();
    await waitFor(() => expect(api.getReminderConfig).toHaveBeenCalled());
    // An absence cannot be waited for, so a short pause after the configuration request gives a
    // further call or a render time to happen before both are ruled out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.getPendingReminders).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: "Relances d'impayés" })).toBeNull();
  });

  // Five invoices exceed the three buttons by two, which gives "+2"; the heading still counts all
  // five.
  it('lists three invoices and "+2" for five, with the title of the count', async () => {
    installApi(
      CONFIG,
      [1, 2, 3, 4, 5].map((id) => reminder(id)),
    );
    renderBanner();
    const banner = await screen.findByRole('region', { name: "Relances d'impayés" });
    // The delay of 15 comes from the configuration and also appears in the sentence checked below.
    expect(api.getPendingReminders).toHaveBeenCalledWith(15);
    expect(within(banner).getByText("5 relances d'impayé en attente")).toBeInTheDocument();
    expect(within(banner).getByText('Factures impayées depuis plus de 15 jours.')).toBeInTheDocument();
    // With no dialog open, the invoice buttons are the only ones in the banner, so comparing the
    // full list checks number and order at once.
    expect(
      within(banner)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['F2026-0001', 'F2026-0002', 'F2026-0003']);
    expect(within(banner).getByText('+2')).toBeInTheDocument();
  });

  // One is the case where the noun loses its plural s, and where no "+" remainder may appear.
  it('reads "1 relance d\'impayé en attente" for one invoice', async () => {
    installApi(CONFIG, [reminder(1)]);
    renderBanner();
    expect(await screen.findByText("1 relance d'impayé en attente")).toBeInTheDocument();
    expect(screen.queryByText(/^\+/)).toBeNull();
  });

  // Follows a successful sending from the click on the invoice to the reload. The subject is
  // edited and the body left alone, so the call shows that both the typed and the prefilled text
  // arrive.
  it('sends the edited texts with the masked password, marks the invoice and reloads without it', async () => {
    // Practitioner 1 counts as the active administrator here; without that, the subject would be
    // read-only and could not be retyped.
    usePractitionerStore.setState({ activePractitionerId: 1 });
    installApi(CONFIG, [reminder(7), reminder(8)]);
    const user = renderBanner();
    await user.click(await screen.findByRole('button', { name: 'F2026-0007' }));
    const dialog = screen.getByRole('dialog', { name: 'Envoyer une relance' });
    expect(within(dialog).getByText('Facture F2026-0007')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('À')).toHaveValue('marie@example.org');
    const subject = within(dialog).getByLabelText('Sujet');
    expect(subject).toHaveValue('Relance : Facture F2026-0007 impayée');
    expect(within(dialog).getByLabelText('Message')).toHaveValue(
      'Bonjour Marie Durand, la facture F2026-0007 de 80 € du 14/03/2026 reste due.',
    );
    await user.clear(subject);
    await user.type(subject, 'Rappel');
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer la relance' }));

    // The toast comes after both the mail and the mark have succeeded, so once it is there the
    // calls can be checked without further waiting.
    await screen.findByText('Relance envoyée à Marie Durand');
    expect(api.sendEmailAuthenticated).toHaveBeenCalledWith({
      identifier: 'cabinet@example.org',
      password: '****',
      to: 'marie@example.org',
      subject: 'Rappel',
      body: 'Bonjour Marie Durand, la facture F2026-0007 de 80 € du 14/03/2026 reste due.',
    });
    expect(api.markReminderSent).toHaveBeenCalledWith(7);
    // Call order numbers run across all mocks, which makes them comparable between two functions:
    // the mail has to go out before the invoice is marked.
    expect(api.sendEmailAuthenticated.mock.invocationCallOrder[0]).toBeLessThan(
      api.markReminderSent.mock.invocationCallOrder[0],
    );
    // The count drops from two to one only because the banner loaded again after the mark.
    expect(await screen.findByText("1 relance d'impayé en attente")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'F2026-0007' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Two rules in one run: a practitioner who is not the administrator gets read-only texts, and an
  // address field holding two addresses blocks sending.
  it("gives another practitioner the practice's text as it is, and sends to one address only", async () => {
    usePractitionerStore.setState({ activePractitionerId: 2 });
    installApi(CONFIG, [reminder(7), reminder(9, { email: 'marie@example.org, autre@example.org' })]);
    const user = renderBanner();
    await user.click(await screen.findByRole('button', { name: 'F2026-0007' }));
    // Reassigned further down, because the second invoice opens a new dialog element and the first
    // one has left the document.
    let dialog = screen.getByRole('dialog', { name: 'Envoyer une relance' });
    expect(within(dialog).getByLabelText('Sujet')).toHaveAttribute('readonly');
    expect(within(dialog).getByLabelText('Message')).toHaveAttribute('readonly');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));

    await user.click(await screen.findByRole('button', { name: 'F2026-0009' }));
    dialog = screen.getByRole('dialog', { name: 'Envoyer une relance' });
    expect(within(dialog).getByRole('alert')).toHaveTextContent("n'est pas une adresse unique");
    expect(within(dialog).getByRole('button', { name: 'Envoyer la relance' })).toBeDisabled();
    expect(api.sendEmailAuthenticated).not.toHaveBeenCalled();
  });

  // A null address shows the notice in place of the address field, and the send button is
  // disabled.
  it('without an address for the patient, says so and cannot send', async () => {
    installApi(CONFIG, [reminder(3, { email: null })]);
    const user = renderBanner();
    await user.click(await screen.findByRole('button', { name: 'F2026-0003' }));
    const dialog = screen.getByRole('dialog', { name: 'Envoyer une relance' });
    expect(within(dialog).getByText('Aucune adresse email !')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Envoyer la relance' })).toBeDisabled();
  });

  // The account is looked up on sending, not on loading, so the banner and the dialog appear
  // normally and the refusal comes as a toast.
  it('without a mail account, shows the settings message and sends nothing', async () => {
    installApi(CONFIG, [reminder(3)]);
    // Overrides the default after installation; this is in time because the account is not asked
    // for before the click on send.
    api.getEmailAccount.mockResolvedValue(null);
    const user = renderBanner();
    await user.click(await screen.findByRole('button', { name: 'F2026-0003' }));
    await user.click(screen.getByRole('button', { name: 'Envoyer la relance' }));
    expect(await screen.findByText(NO_ACCOUNT_MESSAGE)).toBeInTheDocument();
    expect(api.sendEmailAuthenticated).not.toHaveBeenCalled();
    // A failed attempt leaves the dialog open, so the edited text is not lost.
    expect(screen.getByRole('dialog', { name: 'Envoyer une relance' })).toBeInTheDocument();
  });

  // The mail has gone but the mark is refused. The error's own message is shown, and the dialog
  // becomes usable again.
  it('keeps the dialog open and the invoice listed when the mark fails after the mail', async () => {
    installApi(CONFIG, [reminder(3)]);
    api.markReminderSent.mockRejectedValue(new Error('Facture introuvable.'));
    const user = renderBanner();
    await user.click(await screen.findByRole('button', { name: 'F2026-0003' }));
    await user.click(screen.getByRole('button', { name: 'Envoyer la relance' }));
    expect(await screen.findByText('Facture introuvable.')).toBeInTheDocument();
    expect(api.sendEmailAuthenticated).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Envoyer une relance' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Envoyer la relance' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'F2026-0003' })).toBeInTheDocument();
    // Still the single call from mounting: the reload belongs to the successful path only.
    expect(api.getReminderConfig).toHaveBeenCalledTimes(1);
  });

  // This dialog differs from overlays that close on an outside click, so that a draft is not
  // dropped by a stray click.
  it('a click beside the dialog leaves it open; "Annuler" closes it', async () => {
    installApi(CONFIG, [reminder(3)]);
    const user = renderBanner();
    await user.click(await screen.findByRole('button', { name: 'F2026-0003' }));
    const dialog = screen.getByRole('dialog', { name: 'Envoyer une relance' });
    // The parent of the dialog element is the dark overlay around it, so this is a click beside
    // the dialog.
    await user.click(dialog.parentElement!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
