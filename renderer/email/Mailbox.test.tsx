/*
 * Runs the mailbox page in a DOM against a fake api, checking both what the user sees and which
 * calls leave the page. Before each test the administrator is made the active practitioner and a
 * fresh set of mocks is put on globalThis, where the page's calls end up. Each test then sets the
 * message answers it needs, renders through show, and works inside the Messages region through
 * list and opened. Ordering is tested with a promise the test resolves itself, so an answer can be
 * made to arrive after the user has moved on.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailBody, MailEnvelope } from '../../src/shared/api';
import { ToastProvider } from '../feedback/ToastProvider';
import Mailbox from './Mailbox';
import { usePractitionerStore } from '../workspace/practitionerStore';

const ACCOUNT = { identifier: 'pro@cabinet.fr', password: '****', provider: 'Cabinet' };

/**
 * Unread unless told otherwise, and with one sender who has both a name and an address; a test for
 * a nameless sender has to override from.
 */
const envelope = (uid: number, subject: string, isRead = false): MailEnvelope => ({
  uid,
  messageId: '',
  subject,
  from: [{ name: 'Léa Martin', address: 'lea@exemple.fr' }],
  date: new Date().toISOString(),
  isRead,
});
const body = (uid: number, text: string): MailBody => ({ uid, html: '', text, attachments: [] });

type Fn = ReturnType<typeof vi.fn>;
/**
 * Rebuilt before each test, so call counts and answers set in one test do not reach the next.
 */
let api: Record<string, Fn>;

beforeEach(() => {
  // Id 1 passes the page's administrator check. The store is module state that outlives a test, so
  // it is set again each time.
  usePractitionerStore.setState({ activePractitionerId: 1 });
  // The two message fetches have no default answer: a test that gets past the account load must
  // supply them.
  api = {
    getEmailAccount: vi.fn().mockResolvedValue(ACCOUNT),
    syncEmailFolders: vi.fn().mockResolvedValue([
      { path: 'INBOX', name: 'INBOX', flags: [] },
      { path: 'Archives', name: 'Archives', flags: [] },
    ]),
    fetchEmailMessages: vi.fn(),
    fetchEmailMessageBody: vi.fn(),
    markEmailAsRead: vi.fn().mockResolvedValue({ success: true }),
    deleteEmailMessage: vi.fn().mockResolvedValue({ success: true }),
    sendEmailAuthenticated: vi.fn().mockResolvedValue({ success: true }),
  };
  // Has to be in place before show, because the page asks for the account as soon as it mounts.
  (globalThis as { api?: unknown }).api = api;
});
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

const show = () =>
  render(
    <ToastProvider>
      <Mailbox />
    </ToastProvider>,
  );
/**
 * A function, so the region is looked up afresh at each use. The scope matters: the compose button
 * also reads "Nouveau", and the reading pane repeats the open message's subject.
 */
const list = () => within(screen.getByRole('region', { name: 'Messages' }));
/**
 * The Messages region is rendered only once an account is set, so finding it means the account
 * load has finished.
 */
const opened = () => screen.findByRole('region', { name: 'Messages' });

/**
 * Hands the resolve function out of the promise, letting a test choose when an answer arrives. The
 * Promise constructor runs its callback at once, so resolve is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('mailbox page', () => {
  it('is closed to a practitioner who is not the administrator, and asks nothing of the mailbox', async () => {
    // Must come before show, since it replaces the administrator set in beforeEach.
    usePractitionerStore.setState({ activePractitionerId: 2 });
    show();
    expect(
      screen.getByText("La messagerie du cabinet est réservée à l'administrateur (profil principal)."),
    ).toBeInTheDocument();
    // Lets pending promise callbacks run, so a call made just after mounting would be counted too.
    await Promise.resolve();
    for (const method of Object.values(api)) expect(method).not.toHaveBeenCalled();
  });

  it('shows the not-configured view when the account cannot be read (browser runtime)', async () => {
    api.getEmailAccount.mockRejectedValue(new Error("getEmailAccount n'est pas disponible en mode PWA."));
    show();
    expect(await screen.findByText('Impossible de charger le compte email.')).toBeInTheDocument();
    expect(screen.getByText('Messagerie non configurée')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Aller dans les paramètres' })).toHaveAttribute(
      'href',
      '#/settings?tab=emails',
    );
    expect(api.fetchEmailMessages).not.toHaveBeenCalled();
  });

  it('marks an unread message read once, and a read one never', async () => {
    api.fetchEmailMessages.mockResolvedValue({
      messages: [envelope(2, 'Nouveau'), envelope(1, 'Ancien', true)],
      total: 2,
    });
    api.fetchEmailMessageBody.mockImplementation(({ uid }: { uid: number }) =>
      Promise.resolve(body(uid, `Texte ${uid}`)),
    );
    const user = userEvent.setup();
    show();
    await opened();
    await user.click(await list().findByText('Nouveau'));
    expect(await screen.findByText('Texte 2')).toBeInTheDocument();
    // Waits until the row itself is marked read. The next click then passes an envelope with
    // isRead true, which is what keeps the count at one call.
    await waitFor(() => expect(list().queryByLabelText('non lu')).not.toBeInTheDocument());
    await user.click(list().getByText('Nouveau'));
    await user.click(list().getByText('Ancien'));
    expect(await screen.findByText('Texte 1')).toBeInTheDocument();
    expect(api.markEmailAsRead).toHaveBeenCalledTimes(1);
    expect(api.markEmailAsRead).toHaveBeenCalledWith({ account: ACCOUNT, folder: 'INBOX', uid: 2 });
  });

  it('drops a body and a page that arrive after the user moved on', async () => {
    const slowBody = deferred<MailBody>();
    const slowPage = deferred<{ messages: MailEnvelope[]; total: number }>();
    // INBOX takes list turn 1 and stays pending; opening Archives takes turn 2 and is answered at
    // once. When turn 1 is resolved later, 1 no longer equals 2 and its page is dropped.
    api.fetchEmailMessages.mockImplementation(({ folder }: { folder: string }) =>
      folder === 'INBOX'
        ? slowPage.promise
        : Promise.resolve({ messages: [envelope(9, 'Archivé', true)], total: 1 }),
    );
    api.fetchEmailMessageBody.mockImplementation(({ uid }: { uid: number }) =>
      uid === 1 ? slowBody.promise : Promise.resolve(body(uid, 'Texte archivé')),
    );
    const user = userEvent.setup();
    show();
    // INBOX's page is still on its way when the user opens another folder.
    await user.click(await screen.findByRole('button', { name: 'Archives' }));
    await user.click(await list().findByText('Archivé'));
    expect(await screen.findByText('Texte archivé')).toBeInTheDocument();
    slowPage.resolve({ messages: [envelope(1, 'Boîte')], total: 1 });
    slowBody.resolve(body(1, 'Texte périmé'));
    // An absence cannot be waited for, so a fixed pause gives the late page time to show if it
    // were going to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(list().queryByText('Boîte')).not.toBeInTheDocument();
    expect(screen.getByText('Texte archivé')).toBeInTheDocument();
  });

  it('replies with "Re: " before the subject, and filters the page by subject or sender', async () => {
    api.fetchEmailMessages.mockResolvedValue({
      messages: [
        envelope(2, ''),
        { ...envelope(1, 'Bilan', true), from: [{ name: '', address: 'paul@exemple.fr' }] },
      ],
      total: 2,
    });
    api.fetchEmailMessageBody.mockResolvedValue(body(2, 'Sans objet'));
    const user = userEvent.setup();
    show();
    await opened();
    await user.click(await list().findByText('(Sans objet)'));
    await user.click(await screen.findByRole('button', { name: 'Répondre' }));
    const dialog = await screen.findByRole('dialog', { name: 'nouveau message' });
    // The first envelope has an empty subject, so only the prefix is left. It still counts as a
    // subject, which makes the cleared recipient the sole reason for the refusal below.
    expect(within(dialog).getByLabelText('Sujet')).toHaveValue('Re: ');
    expect(within(dialog).getByLabelText('À')).toHaveValue('lea@exemple.fr');
    await user.clear(within(dialog).getByLabelText('À'));
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText('Destinataire et sujet requis.')).toBeInTheDocument();
    expect(api.sendEmailAuthenticated).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));

    await user.type(list().getByRole('searchbox', { name: 'Rechercher' }), 'PAUL');
    expect(list().getByText('Bilan')).toBeInTheDocument();
    expect(list().queryByText('(Sans objet)')).not.toBeInTheDocument();
    await user.clear(list().getByRole('searchbox', { name: 'Rechercher' }));
    await user.type(list().getByRole('searchbox', { name: 'Rechercher' }), 'rien');
    expect(list().getByText('aucun message')).toBeInTheDocument();
  });

  it('shows no pager for 30 messages and "1 / 2" for 31', async () => {
    // The pager depends on total and not on the number of envelopes, so one row is enough for both
    // halves of the test.
    api.fetchEmailMessages.mockResolvedValueOnce({ messages: [envelope(1, 'Seul')], total: 30 });
    const first = show();
    await opened();
    await list().findByText('Seul');
    expect(screen.queryByText('1 / 1')).not.toBeInTheDocument();
    // Without this the second render would stand beside the first, and the region queries would
    // find two matches.
    first.unmount();
    api.fetchEmailMessages.mockResolvedValue({ messages: [envelope(1, 'Seul')], total: 31 });
    show();
    expect(await screen.findByText('1 / 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Page précédente' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Page suivante' })).toBeEnabled();
  });
});
