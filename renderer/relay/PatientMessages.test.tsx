/*
 * Renders the page with Testing Library over a fake `api` object set on globalThis, so a test can
 * check what is on screen and which calls were made. Default answers are installed before each
 * test; a test that needs another answer sets it before the action that triggers the call. The
 * active practitioner comes from the store and the abilities of the desktop from `__BK_RUNTIME__`,
 * both reset around each test. `openPage` has to run before `openFirstThread`, which clicks in the
 * list already on screen. The callback the page subscribes with is kept in `pushed`, so that a
 * test can play the arrival of new messages.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePractitionerStore } from '../workspace/practitionerStore';
import type { PatientThreadMessage, PatientThreadSummary } from '../../src/shared/api';
import PatientMessages, {
  DELETE_QUESTION,
  ONLY_IMAGES_ALERT,
  UNVERIFIED_NO_RECORD_NOTICE,
  UNVERIFIED_ON_DESKTOP_NOTICE,
  UNVERIFIED_REPLY_NOTICE,
} from './PatientMessages';

/**
 * Builds the content of m2 and is compared with the src of the image, so the picture must reach
 * the page unchanged.
 */
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * The fields are spread last, so an explicit null replaces a default, as for the anonymous thread
 * below.
 */
const thread = (fields: Partial<PatientThreadSummary>): PatientThreadSummary => ({
  patient_session: 's1',
  patient_nom: 'Jeanne Morel',
  unread_count: 2,
  last_activity: '2026-03-01 09:00:00',
  last_message: 'Bonjour',
  device_verified: true,
  patient_id: 7,
  ...fields,
});
/**
 * The page reads content_dec and neither content_enc nor iv, so those two hold fillers; the empty
 * default stands for a message that could not be read.
 */
const message = (id: string, fields: Partial<PatientThreadMessage>): PatientThreadMessage => ({
  id,
  patient_session: 's1',
  patient_nom: null,
  sender: 'patient',
  content_enc: 'x',
  iv: '00',
  content_dec: '',
  received_at: '2026-03-01 09:00:00',
  read_at: null,
  practitioner_id: 1,
  aes_key_hex: null,
  ...fields,
});

/**
 * The second thread takes the fallback of each part of a row: no name, no preview text, no unread
 * badge, and the mark of a device not verified.
 */
const THREADS = [
  thread({}),
  thread({
    patient_session: 's2',
    patient_nom: null,
    unread_count: 0,
    last_message: null,
    device_verified: false,
  }),
];
/**
 * Each row takes a different path through the bubble: markup and a line break, a JPEG, a picture
 * of another type, no readable text, and a read message of the practitioner. The first test picks
 * them by index, so their order matters.
 */
const ROWS = [
  message('m1', { content_dec: 'Bonjour <b>docteur</b>\nÀ bientôt' }),
  message('m2', { content_dec: `[FILE:${JPEG}]` }),
  message('m3', { content_dec: '[FILE:data:image/svg+xml;base64,AAAA]' }),
  message('m4', { content_dec: '' }),
  message('t1', { sender: 'therapist', content_dec: 'Réponse', read_at: '2026-03-01 10:00:00' }),
];

let pushed: (() => void) | null = null;
/**
 * The same function is handed out for each subscription, so its call count is the number of
 * subscriptions ended.
 */
const unsubscribe = vi.fn();
const api = {
  listPatientMessages: vi.fn(),
  getPatientMessagesThread: vi.fn(),
  markPatientMessagesAsRead: vi.fn(),
  sendPatientReply: vi.fn(),
  deletePatientMessage: vi.fn(),
  patientRelayForceSync: vi.fn(),
  onPatientNewMessages: vi.fn(),
  invoke: vi.fn(),
};

beforeEach(() => {
  // The mock is shared by the tests, so calls left by an earlier unmount are dropped before
  // counting starts.
  unsubscribe.mockClear();
  api.listPatientMessages.mockResolvedValue(THREADS);
  api.getPatientMessagesThread.mockResolvedValue(ROWS);
  api.markPatientMessagesAsRead.mockResolvedValue({ success: true });
  api.sendPatientReply.mockResolvedValue({ success: true });
  api.deletePatientMessage.mockResolvedValue(true);
  api.patientRelayForceSync.mockResolvedValue({ ok: true });
  // A plain implementation rather than a resolved value: the page calls what it gets back as a
  // function when its effect is cleaned up, and a promise could not be called.
  api.onPatientNewMessages.mockImplementation((callback: () => void) => {
    pushed = callback;
    return unsubscribe;
  });
  (globalThis as { api?: unknown }).api = api;
  // The browser is the default; a test of the desktop overrides this before rendering, since the
  // page reads it while it renders.
  globalThis.__BK_RUNTIME__ = 'browser';
  usePractitionerStore.setState({ activePractitionerId: 1 });
});
afterEach(() => {
  // Puts back window.alert and window.confirm, which some tests replace with spies.
  vi.restoreAllMocks();
  // A reset also drops the answers a test has set, so they cannot leak into the next one;
  // beforeEach installs the defaults again.
  for (const mock of Object.values(api)) mock.mockReset();
  unsubscribe.mockReset();
  pushed = null;
  usePractitionerStore.setState({ activePractitionerId: null });
  delete (globalThis as { api?: unknown }).api;
  window.innerWidth = 1024;
});

/**
 * A function, not a constant, because the list is removed and rendered again during a test, and an
 * element kept from before would be stale.
 */
const conversations = () => screen.getByRole('list', { name: 'Conversations' });
const shownMessages = () => within(screen.getByRole('list', { name: 'Messages de la conversation' }));

/**
 * The list appears once the first answer is in and holds at least one thread, so a test that
 * starts from here needs a list that is not empty.
 */
async function openPage() {
  const user = userEvent.setup();
  render(<PatientMessages />);
  await screen.findByRole('list', { name: 'Conversations' });
  return user;
}

async function openFirstThread(user: ReturnType<typeof userEvent.setup>) {
  // Set before the click, because opening a thread marks it read and then reloads the list: this
  // is the answer that reload gets, with the count down to 0.
  api.listPatientMessages.mockResolvedValue([{ ...THREADS[0], unread_count: 0 }, THREADS[1]]);
  await user.click(within(conversations()).getByRole('button', { name: /Jeanne Morel/ }));
  // The message list is rendered when there are rows, so this waits for the thread's own answer.
  await screen.findByRole('list', { name: 'Messages de la conversation' });
}

describe('patient messages', () => {
  it('lists threads, opens one, marks it read and shows its messages as text or JPEG only', async () => {
    const user = await openPage();
    const [jeanne, anonymous] = within(conversations()).getAllByRole('button');
    expect(jeanne).toHaveTextContent('Jeanne Morel');
    expect(jeanne).toHaveTextContent('2');
    expect(anonymous).toHaveTextContent('Patient anonyme');
    expect(anonymous).toHaveTextContent('Nouveau message chiffré');
    // Only the conversation of a device not verified bears the mark.
    expect(within(anonymous).getByText('non vérifié')).toBeInTheDocument();
    expect(within(jeanne).queryByText('non vérifié')).toBeNull();
    expect(screen.getByText("Sélectionnez une conversation pour l'afficher")).toBeInTheDocument();

    await openFirstThread(user);
    expect(api.getPatientMessagesThread).toHaveBeenCalledWith(1, 's1');
    expect(api.markPatientMessagesAsRead).toHaveBeenCalledWith(1, 's1');
    // The badge goes after the fetch, the marking and the list reload have run one after the
    // other, hence the wait.
    await waitFor(() => expect(within(conversations()).getAllByRole('button')[0]).not.toHaveTextContent('2'));

    // Bubbles carry data-message; the empty item that ends the list as a scroll target does not.
    const items = shownMessages()
      .getAllByRole('listitem')
      .filter((li) => li.dataset.message);
    // toHaveTextContent collapses white space, so the line break of m1 is matched by a single
    // space.
    expect(items[0]).toHaveTextContent('Bonjour <b>docteur</b> À bientôt');
    expect(items[0].querySelector('b')).toBeNull();
    expect(within(items[1]).getByRole('img', { name: 'Pièce jointe' })).toHaveAttribute('src', JPEG);
    expect(within(items[2]).queryByRole('img', { name: 'Pièce jointe' })).toBeNull();
    expect(items[3]).toHaveTextContent('[Message chiffré illisible]');
    expect(within(items[4]).getByLabelText('Lu')).toBeInTheDocument();
    // Outside the desktop nothing is deleted.
    expect(within(items[4]).queryByRole('button', { name: 'Supprimer ce message' })).toBeNull();
  });

  it('sends the text as typed on Enter, breaks the line on Shift+Enter, and keeps it when sending fails', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const user = await openPage();
    await openFirstThread(user);
    const box = screen.getByLabelText('Votre réponse');
    await user.type(box, '   ');
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    // Enter reaches the key handler and not the disabled button, so this checks the guard inside
    // the send itself.
    await user.keyboard('{Enter}');
    expect(api.sendPatientReply).not.toHaveBeenCalled();

    // Typing goes on after the three spaces entered above, which is why the expected value begins
    // with them.
    await user.type(box, 'Bonjour{Shift>}{Enter}{/Shift}Jeanne  ');
    expect(box).toHaveValue('   Bonjour\nJeanne  ');
    // Rejects one call; the second Enter below gets the default success again.
    api.sendPatientReply.mockRejectedValueOnce(new Error('Clé de chiffrement du patient introuvable'));
    await user.keyboard('{Enter}');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Erreur lors de l'envoi de la réponse: Clé de chiffrement du patient introuvable",
      ),
    );
    expect(box).toHaveValue('   Bonjour\nJeanne  ');

    await user.keyboard('{Enter}');
    await waitFor(() => expect(box).toHaveValue(''));
    // The leading and trailing spaces are still there: trimming decides whether there is something
    // to send, not what is sent.
    expect(api.sendPatientReply).toHaveBeenLastCalledWith(1, 's1', '   Bonjour\nJeanne  ');
  });

  it('refreshes the open thread on new messages, and renews the subscription per thread', async () => {
    const user = await openPage();
    expect(api.onPatientNewMessages).toHaveBeenCalledTimes(1);
    await openFirstThread(user);
    // Opening a thread changes the session the subscription effect depends on, so the first
    // subscription is ended and another takes its place.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // The calls made by opening the thread are cleared, so those expected below can come from the
    // push alone.
    api.getPatientMessagesThread.mockClear();
    api.markPatientMessagesAsRead.mockClear();
    act(() => pushed?.());
    await waitFor(() => expect(api.markPatientMessagesAsRead).toHaveBeenCalledWith(1, 's1'));
    expect(api.getPatientMessagesThread).toHaveBeenCalledWith(1, 's1');
  });

  it('offers no reply box to a device not verified: its fingerprint to confirm, then the reply goes', async () => {
    globalThis.__BK_RUNTIME__ = 'desktop';
    const unverified = thread({ patient_session: 's3', patient_nom: 'Léa Roux', device_verified: false });
    api.listPatientMessages.mockResolvedValue([unverified, { ...THREADS[1], patient_id: null }]);
    // Answers by channel: the status read gives a device still to be confirmed, and the
    // confirmation gets the other object. The session is that of the thread, 's3'; with a
    // different one the fingerprint would not be shown.
    api.invoke.mockImplementation(async (channel: string) =>
      channel === 'patients:getPairingStatus'
        ? { status: 'linked', session: 's3', verified: false, fingerprint: 'AB12 CD34 EF56' }
        : { status: 'linked', session: 's3', verified: true, fingerprint: 'AB12 CD34 EF56' },
    );
    const user = await openPage();
    await user.click(within(conversations()).getByRole('button', { name: /Léa Roux/ }));
    const notice = await screen.findByTestId('unverified-device');
    expect(notice).toHaveTextContent(UNVERIFIED_REPLY_NOTICE);
    expect(screen.queryByLabelText('Votre réponse')).toBeNull();
    expect(await within(notice).findByTestId('thread-device-fingerprint')).toHaveTextContent(
      "Empreinte de l'appareil : AB12 CD34 EF56",
    );
    expect(api.invoke).toHaveBeenCalledWith('patients:getPairingStatus', 7);

    // Set before the confirmation, since the page learns that the device is verified from the list
    // it reloads afterwards, not from the answer of the channel.
    api.listPatientMessages.mockResolvedValue([
      { ...unverified, device_verified: true },
      { ...THREADS[1], patient_id: null },
    ]);
    await user.click(within(notice).getByRole('button', { name: "Confirmer l'appareil" }));
    expect(api.invoke).toHaveBeenCalledWith('patients:confirmDevice', 7, 'AB12 CD34 EF56');
    // The reply box replaces the notice once the reloaded list is in, so it has to be awaited.
    await user.type(await screen.findByLabelText('Votre réponse'), 'Bien reçu{Enter}');
    expect(api.sendPatientReply).toHaveBeenCalledWith(1, 's3', 'Bien reçu');

    // A first contact without a record: nothing to confirm here.
    await user.click(within(conversations()).getByRole('button', { name: /Patient anonyme/ }));
    expect(await screen.findByTestId('unverified-device')).toHaveTextContent(UNVERIFIED_NO_RECORD_NOTICE);
    expect(screen.queryByRole('button', { name: "Confirmer l'appareil" })).toBeNull();
  });

  it('sends a device not verified to the desktop record where the channels are not served', async () => {
    // This thread keeps its patient record, 7, so the runtime alone makes the difference from the
    // notice with a fingerprint.
    api.listPatientMessages.mockResolvedValue([thread({ device_verified: false })]);
    const user = await openPage();
    await user.click(within(conversations()).getByRole('button', { name: /Jeanne Morel/ }));
    expect(await screen.findByTestId('unverified-device')).toHaveTextContent(UNVERIFIED_ON_DESKTOP_NOTICE);
    expect(api.invoke).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Votre réponse')).toBeNull();
  });

  it('refuses a file that is not a picture without any call', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const user = await openPage();
    await openFirstThread(user);
    const chooser = screen.getByLabelText('Image à envoyer') as HTMLInputElement;
    // Fired directly because userEvent's upload leaves out files that do not match the input's
    // accept attribute, and the PDF would never reach the handler.
    fireEvent.change(chooser, {
      target: { files: [new File(['%PDF'], 'note.pdf', { type: 'application/pdf' })] },
    });
    // No wait is needed: the handler refuses the file before its first await.
    expect(alert).toHaveBeenCalledWith(ONLY_IMAGES_ALERT);
    expect(api.sendPatientReply).not.toHaveBeenCalled();
  });

  it.each([
    ['browser', false],
    ['desktop', true],
  ] as const)('refreshes in the %s runtime with a relay pass: %s', async (runtime, forced) => {
    globalThis.__BK_RUNTIME__ = runtime;
    const user = await openPage();
    await user.click(screen.getByRole('button', { name: 'Actualiser les messages (force sync relais)' }));
    // One call from the mount and one from the button. The relay pass comes before the second, so
    // its count is settled here.
    await waitFor(() => expect(api.listPatientMessages).toHaveBeenCalledTimes(2));
    expect(api.patientRelayForceSync).toHaveBeenCalledTimes(forced ? 1 : 0);
  });

  it('deletes a practitioner message after confirmation on the desktop', async () => {
    globalThis.__BK_RUNTIME__ = 'desktop';
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const user = await openPage();
    await openFirstThread(user);
    // getByRole fails on several matches, so this also shows that t1, the practitioner's message,
    // is the one row with a delete button.
    await user.click(shownMessages().getByRole('button', { name: 'Supprimer ce message' }));
    expect(confirm).toHaveBeenCalledWith(DELETE_QUESTION);
    expect(api.deletePatientMessage).toHaveBeenCalledWith(1, 't1');
  });

  it('shows the list or the thread, one at a time, in a window 768 px wide', async () => {
    // 768 is the last width with one column; it is set before rendering so that the first layout
    // already uses it.
    window.innerWidth = 768;
    const user = await openPage();
    expect(screen.queryByText("Sélectionnez une conversation pour l'afficher")).toBeNull();
    await openFirstThread(user);
    expect(screen.queryByRole('list', { name: 'Conversations' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('list', { name: 'Conversations' })).toBeInTheDocument();
  });

  it('fetches nothing without a practitioner', async () => {
    usePractitionerStore.setState({ activePractitionerId: null });
    render(<PatientMessages />);
    // Nothing signals that a call was not made, so the effects get a short time in which they
    // could have made one.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Loading starts as true, and the load returns before the step that ends it.
    expect(screen.getByText('Chargement...')).toBeInTheDocument();
    expect(api.listPatientMessages).not.toHaveBeenCalled();
  });
});
