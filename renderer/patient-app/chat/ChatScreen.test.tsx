/*
 * Runs ChatScreen inside a memory router against a fake relay over real fetch calls and with the
 * real envelope encryption, then checks what the page shows, what localStorage keeps and what the
 * relay received. The relay, its directory entries and the patient identity are made once;
 * preferences, history, recorded requests, gate and alerts start afresh before each test. Only
 * interval timers are fake: nextPass triggers a pick-up, while network and cryptography finish in
 * real time, so results must be awaited with waitFor. Replies are queued on the relay before the
 * pass that should collect them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  newAesKeyHex,
  openAesPart,
  sealHybrid,
  sealPlain,
  splitHybrid,
  verifiedPayload,
  unwrapKeyPart,
} from '../../../src/services/patientEnvelope';
import { FIXTURE_PRIVATE_PEM, FIXTURE_PUBLIC_PEM } from '../../../test/envelopeVectors';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import {
  getOrCreatePatientSession,
  PRACTITIONER_KEY_CHANGED_MESSAGE,
  type PatientSession,
} from '../patientSession';
import ChatScreen, { PICKUP_INTERVAL_MS } from './ChatScreen';

/**
 * vi.mock factories are lifted above the imports, so the object they share with the tests has to
 * be hoisted too. The platform factory fills the store, and beforeAll fills the base once the
 * relay has a URL.
 */
const shared = vi.hoisted(() => ({
  base: '',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
}));
// The fake store is imported inside the factory because an ordinary import would not be
// initialised yet when the hoisted factory runs.
vi.mock('../../platform', async () => {
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  return { preferences: shared.store, isNativePlatform: () => false };
});
// Reads the base at call time, not at mock time, since the relay's address is known only once
// beforeAll has started it.
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));

const THERAPIST = 'therapist-1';
const HISTORY_KEY = `chat_${THERAPIST}`;
let relay: FakeRelay;
let identity: PatientSession;
let alerts: string[];

/**
 * The id in the header decides which practitioner the entry belongs to: 1 gives therapist-1, the
 * id that tests open as /chat/therapist-1. Leaving out public_key makes a practitioner without
 * key.
 */
async function publish(practitionerId: number, entry: Record<string, unknown>) {
  await fetch(`${relay.url}/api/directory`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      'X-Therapist-Key': 'cle',
      'X-Therapist-Id': `therapist-${practitionerId}`,
    },
    body: JSON.stringify(entry),
  });
}

/** A practitioner's answer waiting for the patient's next pick-up. */
async function reply(sealed: { content_enc: string; iv: string }, practitionerId = 1) {
  // Addressed by the session uuid, so the identity must exist first. The default practitioner 1
  // matches THERAPIST, whose chat openChat shows by default.
  const answer = await fetch(`${relay.url}/api/messages/reply`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Therapist-Key': 'cle',
      'X-Therapist-Id': `therapist-${practitionerId}`,
    },
    body: JSON.stringify({ patient_session: identity.uuid, ...sealed }),
  });
  // A refused reply fails here, instead of surfacing later as a bubble that never appears.
  expect(answer.status).toBe(200);
}

/**
 * The screen needs a route with an :id parameter. The render result is returned so that a test can
 * unmount the screen and open it again.
 */
function openChat(id = THERAPIST) {
  return render(
    <MemoryRouter initialEntries={[`/chat/${id}`]}>
      <Routes>
        <Route path="/chat/:id" element={<ChatScreen />} />
      </Routes>
    </MemoryRouter>,
  );
}

const composer = () => screen.getByRole('textbox', { name: 'Votre message' });
/**
 * A history that was never written reads as null, which differs from an empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(HISTORY_KEY) ?? 'null') as unknown;
/**
 * Text only, in page order: a picture bubble counts as an empty string, because an image's
 * alternative text is not part of textContent.
 */
const bubbles = () =>
  Array.from(document.querySelectorAll('ol[aria-label="Conversation"] li'), (item) => item.textContent);

/** Runs the next pick-up pass. */
async function nextPass() {
  // Fires the interval callback but does not wait for the relay's answer, which arrives in real
  // time; callers wait for the resulting bubble.
  await act(() => vi.advanceTimersByTimeAsync(PICKUP_INTERVAL_MS));
}

/** The sealed posts of the patient, opened with the practitioner's private key. */
async function postedTexts(): Promise<string[]> {
  // Promise.all keeps the order of the requests, so the texts come back in the order they were
  // posted, whichever decryption ends first.
  return Promise.all(
    relay.requestsTo('POST /api/messages').map(async (request) => {
      const body = request.body as { content_enc: string; iv: string; therapist_id: string };
      expect(body.therapist_id).toBe(THERAPIST);
      const parts = splitHybrid(body.content_enc)!;
      // Unwrapping with the practitioner's private key shows whom the message was sealed for;
      // comparing the result with the identity's AES key shows that the device used its own key
      // and not a new one.
      const key = await unwrapKeyPart(parts.keyPart, FIXTURE_PRIVATE_PEM);
      expect(key).toBe(identity.aesKeyHex);
      // Signed by the device over the text and its session.
      const opened = await openAesPart(parts.aesPart, body.iv, key);
      const payload = await verifiedPayload(opened, 'message', identity.uuid, identity.signPublicKey);
      expect(payload, 'signed by the device').not.toBeNull();
      return payload!.body;
    }),
  );
}

// The relay has to run before publish can reach it. The identity is created once for all tests,
// and beforeEach puts it back after emptying the store.
beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
  await publish(1, { nom: 'Claire Martin', specialites: ['Reiki'], public_key: FIXTURE_PUBLIC_PEM });
  await publish(2, { nom: 'Sans Clé', specialites: [] });
  // Shaped like a PEM key but unusable, so sending fails while sealing; practitioner 2, with no
  // key at all, takes the other path, where nothing happens.
  await publish(3, {
    nom: 'Clé Abîmée',
    specialites: [],
    public_key: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n',
  });
  identity = await getOrCreatePatientSession();
});
afterAll(() => relay.stop());
beforeEach(() => {
  // Faking setTimeout as well would stall whatever relies on it. As waitFor polls with
  // setInterval, its checks here are driven by changes to the page, not by time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Reset comes before set, otherwise the session just written would be wiped and the screen would
  // not run with the identity the assertions use.
  shared.store.reset();
  shared.store.values.set('bk_patient_session', JSON.stringify(identity));
  localStorage.clear();
  relay.clear();
  // Removes a gate left by an earlier test, which would go on answering pick-ups with that test's
  // messages.
  relay.setGate(null);
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies, including those on the Storage and canvas prototypes, but not vi.stubGlobal:
  // tests that replace Image call vi.unstubAllGlobals themselves.
  vi.restoreAllMocks();
});

describe('chat: opening', () => {
  // support_2 is rejected without asking the directory, while therapist-99 costs one lookup that
  // finds nobody. The two passes show that neither the lookup nor a pick-up is repeated
  // afterwards.
  it.each([
    { id: 'support_2', lookups: 0 },
    { id: 'therapist-99', lookups: 1 },
  ])('$id reads "Introuvable" and starts no pick-up', async ({ id, lookups }) => {
    openChat(id);
    expect(await screen.findByRole('heading', { name: 'Introuvable' })).toBeInTheDocument();
    await nextPass();
    await nextPass();
    expect(relay.requestsTo('GET /api/directory/:id')).toHaveLength(lookups);
    expect(relay.requestsTo('GET /api/messages/patient-pickup')).toHaveLength(0);
  });

  it('shows the practitioner, the notice and the empty conversation, and the stored history', async () => {
    // Seeded before opening, because the screen has to find the history already there. The second
    // entry uses the [FILE:…] form, so it appears as an image and its bubble text is empty.
    localStorage.setItem(
      HISTORY_KEY,
      JSON.stringify([
        { sender: 'patient', content: 'Bonjour\nà demain' },
        { sender: 'therapist', content: '[FILE:data:image/jpeg;base64,AAAA]' },
      ]),
    );
    openChat();
    expect(await screen.findByRole('heading', { name: 'Claire Martin' })).toBeInTheDocument();
    expect(screen.getByText('🔒 Chiffrement de bout en bout')).toBeInTheDocument();
    expect(screen.getByText('email ou téléphone').tagName).toBe('STRONG');
    expect(bubbles()).toEqual(['Bonjour\nà demain', '']);
    expect(screen.getByRole('img', { name: 'Pièce jointe' })).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,AAAA',
    );
  });
});

describe('chat: sending text', () => {
  it('seals the trimmed text for the practitioner with the device’s own key, then keeps it', async () => {
    // user-event waits between keystrokes through this hook; with its default delay of 0, typing
    // does not move the pick-up interval forward.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    openChat();
    await screen.findByText('Commencez la conversation');
    const send = screen.getByRole('button', { name: 'Envoyer' });

    // Blank text is stopped on both routes, the disabled button and the Enter key.
    await user.type(composer(), '   ');
    expect(send).toBeDisabled();
    await user.keyboard('{Enter}');
    expect(relay.requestsTo('POST /api/messages')).toHaveLength(0);

    await user.clear(composer());
    // Shift+Enter adds a line break and Enter alone sends. Trimming touches only the ends: the two
    // spaces on each side go, the inner line break stays.
    await user.type(composer(), '  Bonjour,{Shift>}{Enter}{/Shift}jeudi ?  ');
    expect(composer()).toHaveValue('  Bonjour,\njeudi ?  ');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(bubbles()).toEqual(['Bonjour,\njeudi ?']));
    expect(composer()).toHaveValue('');
    expect(await postedTexts()).toEqual(['Bonjour,\njeudi ?']);
    expect(relay.requestsTo('POST /api/messages')[0].body).toMatchObject({ patient_session: identity.uuid });
    expect(stored()).toEqual([{ sender: 'patient', content: 'Bonjour,\njeudi ?' }]);
  });

  it('sends nothing to a practitioner whose key is not the one fixed at pairing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Overwrites the session from beforeEach with one whose pinned value for this practitioner
    // does not match the published key. It must be in place before the send.
    shared.store.values.set(
      'bk_patient_session',
      JSON.stringify({ ...identity, pinnedKeys: { [THERAPIST]: 'ab'.repeat(32) } }),
    );
    openChat();
    await screen.findByText('Commencez la conversation');
    await user.type(composer(), 'Bonjour{Enter}');
    await waitFor(() => expect(alerts).toEqual([PRACTITIONER_KEY_CHANGED_MESSAGE]));
    expect(relay.requestsTo('POST /api/messages')).toHaveLength(0);
    expect(composer()).toHaveValue('Bonjour');
  });

  it('keeps the typed text and the history when the relay refuses or the key is unusable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    relay.failNext('POST /api/messages', 500);
    openChat();
    await screen.findByText('Commencez la conversation');
    await user.type(composer(), 'Premier essai{Enter}');
    await waitFor(() => expect(alerts).toEqual(["Erreur lors de l'envoi du message."]));
    expect(composer()).toHaveValue('Premier essai');
    // Null, not an empty list: the message enters the history only after the relay has accepted
    // it, so a refusal leaves no trace there.
    expect(stored()).toBeNull();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
  });

  it('reports an unusable key and does nothing for a practitioner without key', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const broken = openChat('therapist-3');
    await screen.findByRole('heading', { name: 'Clé Abîmée' });
    await user.type(composer(), 'Bonjour{Enter}');
    await waitFor(() => expect(alerts).toEqual(['Erreur cryptographique ou réseau.']));
    expect(composer()).toHaveValue('Bonjour');
    // Closed before the second chat opens, otherwise two message boxes would be on the page and
    // composer() would fail on the duplicate.
    broken.unmount();

    openChat('therapist-2');
    await screen.findByRole('heading', { name: 'Sans Clé' });
    await user.type(composer(), 'Bonjour{Enter}');
    expect(relay.requestsTo('POST /api/messages')).toHaveLength(0);
    // Still the one alert from the unusable key: the missing key adds none.
    expect(alerts).toHaveLength(1);
  });
});

describe('chat: pick-up', () => {
  it('every 5 s opens plain replies with the device key and hybrid ones with its private key', async () => {
    openChat();
    await screen.findByText('Commencez la conversation');
    await reply(await sealPlain(identity.aesKeyHex, 'Bien reçu.'));
    // An answer to a care request: a key of its own, wrapped for the device's public key.
    await reply(await sealHybrid(newAesKeyHex(), 'Je vous propose jeudi.', identity.rsaPublicKey));
    // One millisecond short of the interval nothing has been asked, so opening the screen does not
    // itself trigger a pick-up; the next millisecond does.
    await act(() => vi.advanceTimersByTimeAsync(PICKUP_INTERVAL_MS - 1));
    expect(relay.requestsTo('GET /api/messages/patient-pickup')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(bubbles()).toEqual(['Bien reçu.', 'Je vous propose jeudi.']));
    expect(stored()).toEqual([
      { sender: 'therapist', content: 'Bien reçu.' },
      { sender: 'therapist', content: 'Je vous propose jeudi.' },
    ]);
    const [pickup] = relay.requestsTo('GET /api/messages/patient-pickup');
    expect(Object.fromEntries(pickup.query)).toEqual({ therapist: THERAPIST, session: identity.uuid });
  });

  it('on a device without private key shows hybrid messages as unreadable and still opens plain ones', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Drops only the private key; the AES key stays, which is why plain replies can still be
    // opened.
    const { rsaPrivateKey: _dropped, ...withoutPrivateKey } = identity;
    shared.store.values.set('bk_patient_session', JSON.stringify(withoutPrivateKey));
    openChat();
    await screen.findByText('Commencez la conversation');
    // Sealed with the very AES key the device holds, yet expected to be unreadable: a hybrid
    // message is opened through the private key, with no fallback to the device key.
    await reply(await sealHybrid(identity.aesKeyHex, 'Hybride', identity.rsaPublicKey));
    await reply(await sealPlain(identity.aesKeyHex, 'Simple'));
    await reply({ content_enc: 'abîmé', iv: '00' });
    await nextPass();
    await waitFor(() =>
      expect(bubbles()).toEqual(['[Message indéchiffrable]', 'Simple', '[Message indéchiffrable]']),
    );
    // One warning for the hybrid message and one for the damaged one. The filter ignores warnings
    // about anything else.
    expect(warned.mock.calls.filter((args) => String(args[0]).includes('Decryption error'))).toHaveLength(2);
  });

  it('appends what overlapping passes bring to the current conversation, a send included', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const slow = await sealPlain(identity.aesKeyHex, 'Réponse lente');
    const fast = await sealPlain(identity.aesKeyHex, 'Réponse rapide');
    let pass = 0;
    // The promise executor runs at once, so answerSlow is the real resolver before the gate can
    // use it.
    let answerSlow = () => {};
    const slowHeld = new Promise<void>((resolve) => (answerSlow = resolve));
    // Pass 1 is held until answerSlow runs, pass 2 answers at once and later ones bring nothing.
    // Returning null lets other requests, such as the send, reach the relay as usual.
    relay.setGate((request) => {
      if (request.path !== '/api/messages/patient-pickup') return null;
      pass += 1;
      if (pass === 1) return { status: 200, body: { messages: [{ id: 'a', ...slow }] }, until: slowHeld };
      if (pass === 2) return { status: 200, body: { messages: [{ id: 'b', ...fast }] } };
      return { status: 200, body: { messages: [] } };
    });
    openChat();
    await screen.findByText('Commencez la conversation');
    await nextPass();
    await nextPass();
    await waitFor(() => expect(bubbles()).toEqual(['Réponse rapide']));
    await user.type(composer(), 'Merci{Enter}');
    await waitFor(() => expect(bubbles()).toEqual(['Réponse rapide', 'Merci']));
    // Released last, so the slow reply lands last. Had pass 1 written back the conversation as it
    // stood when it began, the fast reply and the sent text would be lost.
    answerSlow();
    await waitFor(() => expect(bubbles()).toEqual(['Réponse rapide', 'Merci', 'Réponse lente']), {
      timeout: 3000,
    });
    expect(stored()).toHaveLength(3);
  });

  it('stops when the screen closes; a pass still running then keeps its messages without showing them', async () => {
    const late = await sealPlain(identity.aesKeyHex, 'Arrivée après le départ');
    // The 200 ms delay keeps the first pass in flight while the screen is unmounted.
    relay.setGate((request) =>
      request.path === '/api/messages/patient-pickup'
        ? { status: 200, body: { messages: [{ id: 'late', ...late }] }, delayMs: 200 }
        : null,
    );
    const chat = openChat();
    await screen.findByText('Commencez la conversation');
    await nextPass();
    chat.unmount();
    // An interval left running would start a second pass here; the single recorded pick-up below
    // shows it was cleared.
    await nextPass();
    // Nothing on the page changes any more: poll on real timers.
    await vi.waitFor(
      () => expect(stored()).toEqual([{ sender: 'therapist', content: 'Arrivée après le départ' }]),
      { timeout: 3000 },
    );
    expect(relay.requestsTo('GET /api/messages/patient-pickup')).toHaveLength(1);

    // No pass runs after reopening, so the message can only come from the stored history.
    openChat();
    expect(await screen.findByText('Arrivée après le départ')).toBeInTheDocument();
  });
});

describe('chat: pictures and storage', () => {
  // Stands in for image decoding and canvas drawing, which the test DOM does not do. The returned
  // list is live: it gains an entry with the canvas size, type and quality at each encoding.
  function stubPictures(size: { width: number; height: number } | 'unreadable') {
    const drawn: Array<{ width: number; height: number; type: string; quality: unknown }> = [];
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = size === 'unreadable' ? 0 : size.width;
      naturalHeight = size === 'unreadable' ? 0 : size.height;
      set src(_value: string) {
        // Deferred so that handlers attached after src are still called, as with a real image.
        setTimeout(() => (size === 'unreadable' ? this.onerror?.() : this.onload?.()), 0);
      }
    }
    vi.stubGlobal('Image', FakeImage);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: () => {},
    } as unknown as CanvasRenderingContext2D);
    // A plain function, because an arrow function would not receive the canvas as this.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
      this: HTMLCanvasElement,
      type?: string,
      quality?: unknown,
    ) {
      drawn.push({ width: this.width, height: this.height, type: String(type), quality });
      return 'data:image/jpeg;base64,/9j/AAAA';
    });
    return drawn;
  }

  const photo = () => new File([new Uint8Array([1, 2, 3])], 'photo.png', { type: 'image/png' });

  // 1600×1200 is halved to 800×600, keeping its proportions; 600×400 is already small enough and
  // is not enlarged.
  it.each([
    { from: { width: 1600, height: 1200 }, to: { width: 800, height: 600 } },
    { from: { width: 600, height: 400 }, to: { width: 600, height: 400 } },
  ])(
    'sends a $from.width×$from.height picture drawn at $to.width×$to.height, twice in a row',
    async ({ from, to }) => {
      const drawn = stubPictures(from);
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      openChat();
      await screen.findByText('Commencez la conversation');
      const chooser = screen.getByLabelText('Image à envoyer');
      await user.upload(chooser, photo());
      await waitFor(() => expect(screen.getAllByRole('img', { name: 'Pièce jointe' })).toHaveLength(1));
      // Sent only after the first picture has appeared, so it also shows that the chooser works
      // again once a send is over.
      await user.upload(chooser, photo());
      await waitFor(() => expect(screen.getAllByRole('img', { name: 'Pièce jointe' })).toHaveLength(2));
      expect(drawn).toEqual([
        { ...to, type: 'image/jpeg', quality: 0.8 },
        { ...to, type: 'image/jpeg', quality: 0.8 },
      ]);
      expect(await postedTexts()).toEqual([
        '[FILE:data:image/jpeg;base64,/9j/AAAA]',
        '[FILE:data:image/jpeg;base64,/9j/AAAA]',
      ]);
      vi.unstubAllGlobals();
    },
  );

  it('ends the sending state with "Image illisible." for a file that cannot be decoded', async () => {
    stubPictures('unreadable');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    openChat();
    await screen.findByText('Commencez la conversation');
    await user.upload(screen.getByLabelText('Image à envoyer'), photo());
    await waitFor(() => expect(alerts).toEqual(['Image illisible.']));
    // The button is enabled again, so a failed decoding does not leave the screen stuck in its
    // sending state.
    expect(screen.getByRole('button', { name: 'Joindre une image' })).toBeEnabled();
    expect(relay.requestsTo('POST /api/messages')).toHaveLength(0);
    vi.unstubAllGlobals();
  });

  it('stays usable when local storage refuses the history, and shows it whole when reopened', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Kept so that keys outside the chat history are still written normally; only those starting
    // with chat_ hit the simulated full storage.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key.startsWith('chat_')) throw new DOMException('plein', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const chat = openChat();
    await screen.findByText('Commencez la conversation');
    await user.type(composer(), 'Un{Enter}');
    await waitFor(() => expect(bubbles()).toEqual(['Un']));
    await user.type(composer(), 'Deux{Enter}');
    await waitFor(() => expect(bubbles()).toEqual(['Un', 'Deux']));
    chat.unmount();
    openChat();
    await screen.findByRole('heading', { name: 'Claire Martin' });
    // Storage refused both writes, so the conversation must come from memory that outlives the
    // unmounted screen.
    expect(bubbles()).toEqual(['Un', 'Deux']);
    // Two sends were refused by storage, but the warning is given once, not per message.
    expect(warned).toHaveBeenCalledTimes(1);
  });
});
