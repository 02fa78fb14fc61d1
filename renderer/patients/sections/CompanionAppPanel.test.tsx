/*
 * Renders the companion-app hook, the pairing control and the panel together against a faked
 * desktop bridge, and checks what the user sees and which calls reach the bridge. A test sets its
 * channel answers in a shared handler table, renders the host for patient 5, then acts through the
 * user interface and waits for the text that follows. The table, the invoke mock and the bridge
 * are rebuilt before each test, so answers must be set before the action that reads them. The
 * exported pure helpers for chart points, import notes and programme text are also called
 * directly, with exact expected strings.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import QRCode from 'qrcode';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../../i18n';
import { ToastProvider } from '../../feedback/ToastProvider';
import type { MoodEntry } from '../../../src/shared/api';
import {
  CompanionAppPanel,
  PairingControl,
  appAnamnesisNotes,
  lightMarkdownHtml,
  moodChartData,
  protocolProgramme,
  useCompanionApp,
  type ProtocolCard,
} from './CompanionAppPanel';
import { editDocument } from '../../protocols/testing/editorTesting';

type Handler = (...args: unknown[]) => unknown;

/**
 * Looked up by channel name at the moment of each call, so a test may replace an entry halfway
 * through and the next call gets the new answer.
 */
let handlers: Record<string, Handler>;
let invoke: ReturnType<typeof vi.fn>;
let bridge: {
  invoke: typeof invoke;
  getAppointmentInbox: ReturnType<typeof vi.fn>;
  unlinkApp: ReturnType<typeof vi.fn>;
  createConsultation: ReturnType<typeof vi.fn>;
};

beforeAll(() => {
  registerInterfaceDictionaries();
});

beforeEach(() => {
  // The starting answers describe a patient who was never linked: no pairing, no programmes, no
  // mood entries and no anamnesis. Tests override just the channels they care about.
  handlers = {
    'patients:getPairingStatus': () => ({ status: 'none' }),
    'patients:getCarePlans': () => [],
    'patients:getMoodEntries': () => [],
    'patients:getAnamnese': () => null,
  };
  // Being async, the mock turns an exception thrown by a handler into a rejected promise, which is
  // how tests simulate a failing channel. A channel without a handler rejects too, so an
  // unexpected call does not pass as an empty answer.
  invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
    const handler = handlers[channel];
    if (!handler) throw new Error(`pas de canal ${channel}`);
    return handler(...args);
  });
  // The bridge carries the same mock object as the invoke variable, so assertions on either see
  // the same calls. The other three methods are called directly rather than through a channel, and
  // therefore do not count in invoke's call total.
  bridge = {
    invoke,
    getAppointmentInbox: vi.fn(async () => ({ success: true, data: [] })),
    unlinkApp: vi.fn(async () => undefined),
    createConsultation: vi.fn(async () => ({ id: 90 })),
  };
  (globalThis as { api?: unknown }).api = bridge;
  // Set again before each test because one test switches it to 'browser' and the teardown does not
  // put it back.
  globalThis.__BK_RUNTIME__ = 'desktop';
  // Besides keeping the output quiet, this spy is what the browser-runtime test counts to know
  // that the loads have failed.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Calls the hook once and hands the same result to both components, so an action in the pairing
 * control shows up in the panel. The extra button calls applyProtocol with one fixed card, which
 * lets a test prefill the programme form without rendering an assistant.
 */
function Host({
  patientId,
  onConsultationCreated,
}: {
  patientId: number;
  onConsultationCreated?: () => void;
}) {
  const companion = useCompanionApp(patientId, { onConsultationCreated });
  return (
    <>
      <div data-testid="hero">
        <PairingControl companion={companion} />
      </div>
      <button
        type="button"
        onClick={() =>
          companion.applyProtocol(
            [{ id: 'c-0', name: 'Cohérence', description: 'Souffle', duree: 5 }],
            'Sophrologie',
          )
        }
      >
        Assistant
      </button>
      <CompanionAppPanel companion={companion} />
    </>
  );
}

/**
 * The toast provider is needed around the host because success and failure messages are asserted
 * as visible text.
 */
function renderHost(patientId = 5, onConsultationCreated?: () => void) {
  return render(
    <ToastProvider>
      <Host patientId={patientId} onConsultationCreated={onConsultationCreated} />
    </ToastProvider>,
  );
}

/**
 * Base answer for a linked and verified device. Tests spread it and override single fields, for
 * example verified: false, to reach the neighbouring states.
 */
const LINKED = { status: 'linked', session: 'sess-1', verified: true, fingerprint: 'A1B2 C3D4 E5F6' };

/**
 * Returns whole argument lists with the channel name still in front, so one call for patient 5
 * reads as [[channel, 5]]. Its length gives the number of calls on that channel.
 */
const calls = (channel: string) => invoke.mock.calls.filter(([name]) => name === channel);

describe('pairing', () => {
  it('generates a code, shows it and opens a QR panel that encodes it', async () => {
    const user = userEvent.setup();
    const qr = `DAZUDAZED-EREZ:K7Q2ZP:${'ab'.repeat(16)}:${'cd'.repeat(32)}`;
    // Generating the code also changes what the status channel answers from then on. The QR text
    // appears in that second status answer alone, since the generation call returns just the short
    // code.
    handlers['patients:generatePairingCode'] = () => {
      handlers['patients:getPairingStatus'] = () => ({ status: 'pending', code: 'K7Q2ZP', qr });
      return 'K7Q2ZP';
    };
    renderHost();
    await user.click(await screen.findByRole('button', { name: "Lier à l'App" }));

    expect(await screen.findByText('Code : K7Q2ZP')).toBeInTheDocument();
    expect(calls('patients:generatePairingCode')).toEqual([['patients:generatePairingCode', 5]]);
    expect(screen.getByText("Code d'invitation généré avec succès")).toBeInTheDocument();
    // the status is read again for the QR code's text
    expect(calls('patients:getPairingStatus')).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'QR Code' }));
    const dialog = screen.getByRole('dialog', { name: 'Liaison Pelunis' });
    expect(within(dialog).getByTestId('pairing-code')).toHaveTextContent('K7Q2ZP');
    // the QR code of the prefixed code with its secret and fingerprint, as the companion app scans it
    const expected = document.createElement('div');
    // The expected picture is made with the same options and passed through a div, so both sides
    // are compared after the same DOM serialisation. Changing the width, margin or correction
    // level in the panel breaks the equality.
    expected.innerHTML = await QRCode.toString(qr, {
      type: 'svg',
      width: 220,
      errorCorrectionLevel: 'M',
      margin: 0,
    });
    // QRCode.toString returns a promise, so the picture may arrive after the dialog is already
    // open.
    await waitFor(() => expect(within(dialog).getByTestId('pairing-qr').innerHTML).toBe(expected.innerHTML));

    // A click inside the dialog must not close it, while a click on the surrounding layer does.
    // Checking both guards against a layer handler that also reacts to clicks bubbling up from the
    // dialog.
    await user.click(dialog);
    expect(screen.getByRole('dialog', { name: 'Liaison Pelunis' })).toBeInTheDocument();
    await user.click(screen.getByTestId('pairing-qr-layer'));
    expect(screen.queryByRole('dialog', { name: 'Liaison Pelunis' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'QR Code' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Liaison Pelunis' })).getByRole('button', { name: 'Fermer' }),
    );
    expect(screen.queryByRole('dialog', { name: 'Liaison Pelunis' })).toBeNull();
  });

  it('shows a failed generation as an error and keeps the link button', async () => {
    const user = userEvent.setup();
    handlers['patients:generatePairingCode'] = () => {
      throw new Error('UNIQUE constraint failed');
    };
    renderHost();
    await user.click(await screen.findByRole('button', { name: "Lier à l'App" }));
    expect(await screen.findByText('Erreur lors de la génération du code')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "Lier à l'App" })).toBeInTheDocument();
  });

  it('shows the linked state and unlinks after the question', async () => {
    const user = userEvent.setup();
    handlers['patients:getPairingStatus'] = () => LINKED;
    // The first question is answered no and the second yes, so the two clicks below cover both the
    // refusal, which must not reach unlinkApp, and the actual unlinking.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    renderHost();
    expect(await screen.findByText('App connectée')).toHaveAttribute(
      'title',
      "Dossier synchronisé avec l'application mobile",
    );

    await user.click(screen.getByRole('button', { name: "Délier l'application de ce patient" }));
    expect(bridge.unlinkApp).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: "Délier l'application de ce patient" }));
    expect(confirm).toHaveBeenLastCalledWith("Voulez-vous vraiment délier l'application de ce patient ?");
    expect(bridge.unlinkApp).toHaveBeenCalledWith(5);
    // The status handler still answers linked at this point, so the link button can come back only
    // if the hook updates its own state after unlinking.
    expect(await screen.findByRole('button', { name: "Lier à l'App" })).toBeInTheDocument();
    expect(screen.getByText("L'application a été déliée.")).toBeInTheDocument();
  });

  it('shows an unverified device with its fingerprint and confirms it with that fingerprint', async () => {
    const user = userEvent.setup();
    handlers['patients:getPairingStatus'] = () => ({ ...LINKED, verified: false });
    handlers['patients:confirmDevice'] = () => LINKED;
    renderHost();
    expect(await screen.findByText('App connectée · non vérifié')).toBeInTheDocument();
    expect(screen.getByTestId('device-fingerprint')).toHaveTextContent(
      "Empreinte de l'appareil : A1B2 C3D4 E5F6",
    );
    expect(
      screen.getByText(/aucun programme, facture, rendez-vous ou document ne lui est envoyé/),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: "Confirmer l'appareil" }));
    // The fingerprint shown on screen is sent along with the patient id, which ties the
    // confirmation to the device the user compared.
    expect(calls('patients:confirmDevice')).toEqual([['patients:confirmDevice', 5, 'A1B2 C3D4 E5F6']]);
    // A plain string must match the full text, so 'App connectée · non vérifié' would not satisfy
    // this. The status handler still says unverified, hence the new state comes from the answer of
    // confirmDevice.
    expect(await screen.findByText('App connectée')).toBeInTheDocument();
    expect(screen.queryByText(/non vérifié/)).toBeNull();
  });

  // Each row gives a label, the fields laid over the linked status, the notice to expect, and the
  // state text that must remain visible. A null in the last place means that text is not checked:
  // without a fingerprint the link has to be renewed, whereas the second row keeps working as
  // connected.
  it.each([
    ['before devices had keys', { verified: false, fingerprint: null }, /Liaison à renouveler/, null],
    [
      'by an app whose pairing named no practice key',
      { verified: true, relinkAdvised: true },
      /Liaison faite par une version précédente de l'application : elle reste active/,
      'App connectée',
    ],
  ])('asks to link again a link made %s', async (_label, status, notice, kept) => {
    const user = userEvent.setup();
    handlers['patients:getPairingStatus'] = () => ({ ...LINKED, ...status });
    handlers['patients:generatePairingCode'] = () => 'K7Q2ZP';
    renderHost();
    expect(await screen.findByText(notice)).toBeInTheDocument();
    if (kept) expect(screen.getByText(kept)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Lier à nouveau' }));
    // The status answer carries no code in this test, so the text shown comes from the return
    // value of the generation call.
    expect(await screen.findByText('Code : K7Q2ZP')).toBeInTheDocument();
  });

  it('shows a session known from a booking alone as such, with the link button', async () => {
    const user = userEvent.setup();
    handlers['patients:getPairingStatus'] = () => ({ status: 'booked', session: 'sess-booked' });
    handlers['patients:generatePairingCode'] = () => 'K7Q2ZP';
    renderHost();
    expect(await screen.findByText("Demande reçue de l'application ; appareil non lié")).toBeInTheDocument();
    expect(screen.queryByText(/Liaison à renouveler/)).toBeNull();
    await user.click(screen.getByRole('button', { name: "Lier à l'App" }));
    expect(await screen.findByText('Code : K7Q2ZP')).toBeInTheDocument();
  });
});

describe("the app's bookings", () => {
  // Builds a confirmed booking of patient 5 with two filled answers and one empty one; the fields
  // argument is spread last and so wins. Months count from zero, making this 10 March at 09:00
  // local time. It is stored as UTC and shown in local time again, so the expected hour holds in
  // whichever time zone the test runs.
  const booking = (id: string, fields: Record<string, unknown>) => ({
    id,
    patient_session: 'sess-1',
    slot_start: new Date(2026, 2, 10, 9).toISOString(),
    status: 'confirmed',
    patient_id: 5,
    anamnesis_json: JSON.stringify({
      motif: 'Fatigue persistante',
      antecedents: '',
      sommeil: 'Réveils à 4 h',
    }),
    ...fields,
  });

  it('shows the intake answers of each confirmed booking of this record under the form’s labels', async () => {
    bridge.getAppointmentInbox.mockResolvedValue({
      success: true,
      data: [
        booking('r-mine', {}),
        booking('r-waiting', { status: 'ready_for_review' }),
        booking('r-other', { patient_id: 6 }),
        booking('r-empty', { anamnesis_json: JSON.stringify({ motif: '  ' }) }),
      ],
    });
    renderHost(5);
    const card = (await screen.findByText("Rendez-vous pris dans l'application")).closest('section')!;
    // Each of the other three bookings fails one condition: r-waiting is not confirmed, r-other
    // belongs to patient 6, and r-empty has an answer made of spaces alone. Only r-mine passes all
    // of them.
    expect(
      [...card.querySelectorAll('[data-booking]')].map((node) => node.getAttribute('data-booking')),
    ).toEqual(['r-mine']);
    expect(card).toHaveTextContent('Rendez-vous du 10 mars 2026 à 09:00');
    // The empty antecedents answer gets no label at all, so three stored fields give two rows. The
    // label and value lists must stay in the same order for the pairs to match.
    expect([...card.querySelectorAll('dt')].map((node) => node.textContent)).toEqual([
      'Motif de consultation',
      'Sommeil & Énergie',
    ]);
    expect([...card.querySelectorAll('dd')].map((node) => node.textContent)).toEqual([
      'Fatigue persistante',
      'Réveils à 4 h',
    ]);
  });

  it('shows no card without answers, and none outside the runtimes that list the requests', async () => {
    bridge.getAppointmentInbox.mockRejectedValue(new Error('indisponible'));
    renderHost(5);
    // Without waiting for the request, the absence check below would pass before the panel had
    // even asked for the bookings.
    await waitFor(() => expect(bridge.getAppointmentInbox).toHaveBeenCalled());
    expect(document.getElementById('app-bookings')).toBeNull();
  });
});

describe('loading', () => {
  it('a never-linked patient: link button, no anamnesis or mood card, the empty programme card', async () => {
    renderHost();
    expect(await screen.findByRole('button', { name: "Lier à l'App" })).toBeInTheDocument();
    // Loading makes one call on each of the four default channels. Waiting for all of them matters
    // because the cards below must be absent after the answers arrive, not just before.
    await waitFor(() => expect(invoke).toHaveBeenCalledTimes(4));
    expect(screen.getByText('Aucun programme de soin')).toBeInTheDocument();
    expect(screen.getByText('0 programme')).toBeInTheDocument();
    expect(document.getElementById('anamnese')).toBeNull();
    expect(document.getElementById('mood')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed load with a retry that loads again', async () => {
    const user = userEvent.setup();
    // The handler reads this flag on each call, so flipping it lets the retry succeed without
    // replacing the handler.
    let failing = true;
    handlers['patients:getCarePlans'] = () => {
      if (failing) throw new Error('base indisponible');
      return [{ id: 1, title: 'Respiration', content: '<p>Matin</p>', created_at: '2026-03-05 09:00:00' }];
    };
    renderHost();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent("Les données de l'application patient n'ont pas pu être chargées.");

    failing = false;
    await user.click(within(alert).getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Respiration')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // One failed read plus one read from the retry; a third would mean that something reloads on
    // its own.
    expect(calls('patients:getCarePlans')).toHaveLength(2);
  });

  it('outside the desktop shell keeps the defaults quietly', async () => {
    globalThis.__BK_RUNTIME__ = 'browser';
    // Replaces the handler lookup altogether, so all four load channels reject.
    bridge.invoke.mockRejectedValue(new Error("invoke n'est pas disponible en mode PWA."));
    renderHost();
    // One warning for each rejected load. Outside the desktop runtime these failures are logged
    // and the alert with its retry button stays away, unlike in the test above.
    await waitFor(() => expect(console.warn).toHaveBeenCalledTimes(4));
    expect(screen.getByRole('button', { name: "Lier à l'App" })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows every mood entry the channel gives, oldest first in the chart, notes of the newest three', async () => {
    const entry = (id: string, session: string, date: string, notes: string): MoodEntry => ({
      id,
      patient_session: session,
      date,
      mood_score: 3,
      pain_score: 2,
      stress_score: 6,
      notes,
    });
    // Given newest first, as the panel expects them, and from two different sessions, which shows
    // that entries are not filtered by session.
    const entries = [
      entry('m5', 'sess-a', '2026-03-05', 'Bonne nuit'),
      entry('m4', 'sess-b', '2026-03-04', ''),
      entry('m3', 'sess-a', '2026-03-03', 'Migraine\nle soir'),
      entry('m2', 'sess-a', '2026-03-02', 'Hors des trois'),
      entry('m1', 'sess-a', '2026-03-01', ''),
    ];
    handlers['patients:getMoodEntries'] = () => entries;
    renderHost();

    expect(await screen.findByText('Évolution & Humeur')).toBeInTheDocument();
    const notes = [...document.querySelectorAll('[data-mood-id]')].map((node) =>
      node.getAttribute('data-mood-id'),
    );
    // The newest three are m5, m4 and m3; m4 has no note and is skipped, and m2 is not pulled in
    // to fill the gap. The limit is therefore applied before empty notes are dropped.
    expect(notes).toEqual(['m5', 'm3']);
    // toHaveTextContent collapses white space, so the line break in the stored note is compared as
    // a single space.
    expect(screen.getByText(/Migraine/)).toHaveTextContent('Migraine le soir');
    expect(screen.getAllByText('S: 6/10')).toHaveLength(2);
    // The chart reads from left to right in time, so the helper reverses the newest-first list and
    // labels each point with day and month.
    expect(moodChartData(entries).map((point) => point.label)).toEqual([
      '01/03',
      '02/03',
      '03/03',
      '04/03',
      '05/03',
    ]);
  });
});

describe('app anamnesis', () => {
  it('shows the motif alone and imports every heading as a first consultation', async () => {
    const user = userEvent.setup();
    handlers['patients:getAnamnese'] = () => ({
      patient_session: 'sess-1',
      created_at: new Date(2026, 2, 4, 8).toISOString(),
      form_data_json: JSON.stringify({ motif: 'Migraines', sommeil: '  ' }),
    });
    const reload = vi.fn();
    renderHost(5, reload);

    const card = (await screen.findByText('Anamnèse Pré-Consultation')).closest('section')!;
    expect([...card.querySelectorAll('dt')].map((node) => node.textContent)).toEqual(['Motif']);
    expect(card).toHaveTextContent('Soumis le 04/03/2026');

    await user.click(within(card).getByRole('button', { name: 'Importer en consultation' }));
    expect(bridge.createConsultation).toHaveBeenCalledTimes(1);
    const [fields] = bridge.createConsultation.mock.calls[0] as [Record<string, unknown>];
    expect(fields).toMatchObject({
      patient_id: 5,
      type_seance: 'Première consultation',
      duree: 60,
      prix: 60,
    });
    expect(fields.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // All six headings are written even when unanswered. The motif sits on the same line as its
    // heading and the others start on the next line, so an empty answer leaves an empty line, and
    // the text ends with the newline after Stress.
    expect(fields.notes).toBe(
      '[Anamnèse via App]\n\nMotif : Migraines\n\nAntécédents :\n\n\nTraitements :\n\n\nAlimentation :\n\n\nSommeil :\n  \n\nStress :\n',
    );
    expect(await screen.findByText('Consultation enregistrée')).toBeInTheDocument();
    // The host's callback runs once after the consultation is stored, so the surrounding page can
    // refresh its own list.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('builds the import notes in order', () => {
    expect(
      appAnamnesisNotes({
        motif: 'M',
        antecedents: 'A',
        traitements: 'T',
        alimentation: 'Al',
        sommeil: 'S',
        stress: 'St',
      }),
    ).toBe(
      '[Anamnèse via App]\n\nMotif : M\n\nAntécédents :\nA\n\nTraitements :\nT\n\nAlimentation :\nAl\n\nSommeil :\nS\n\nStress :\nSt',
    );
  });
});

describe('care programmes', () => {
  // A function rather than a value, because the text box exists only while the programme form is
  // open and must be looked up after opening it.
  const editor = () => screen.getByRole('textbox', { name: 'Éditeur de texte' });

  it('sends nothing without content, then sends the programme and reloads the list', async () => {
    const user = userEvent.setup();
    handlers['patients:getPairingStatus'] = () => LINKED;
    const saved: unknown[][] = [];
    handlers['patients:saveCarePlan'] = (...args) => {
      saved.push(args);
      return { success: true, sent: true };
    };
    renderHost();
    await screen.findByText('App connectée');
    await user.click(screen.getByRole('button', { name: 'Nouveau programme' }));
    expect(screen.queryByText(/pas encore connectée/)).toBeNull();
    await user.type(
      screen.getByPlaceholderText('Ex : Protocole vitalité, Exercices de respiration...'),
      'Respiration',
    );
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // A title alone is not enough: with an empty editor the save stops before the channel is
    // called.
    expect(saved).toEqual([]);

    editDocument(editor(), '<p>3 fois par jour</p>');
    // Set before the second save, because a successful save is followed by a reload that must
    // already find the new programme. The script element in the stored content is there for the
    // last check, which expects none inside the programme card.
    handlers['patients:getCarePlans'] = () => [
      {
        id: 2,
        title: 'Respiration',
        content: '<p>3 fois par jour</p><script>x()</script>',
        created_at: '2026-03-05 09:00:00',
      },
    ];
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));

    // The handler receives its arguments without the channel name, so the order is patient id,
    // title, content.
    expect(saved).toEqual([[5, 'Respiration', '<p>3 fois par jour</p>']]);
    expect(await screen.findByText('Programme envoyé au patient')).toBeInTheDocument();
    expect(await screen.findByText('1 programme')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Ex : Protocole vitalité, Exercices de respiration...')).toBeNull();
    expect(document.querySelector('#careplans script')).toBeNull();
  });

  it('says so when the programme is stored but not yet handed to the app', async () => {
    const user = userEvent.setup();
    handlers['patients:getPairingStatus'] = () => LINKED;
    // Storing and sending are reported separately. With success true and sent false the programme
    // is kept, but the message must not claim that the patient received it.
    handlers['patients:saveCarePlan'] = () => ({ success: true, sent: false });
    renderHost();
    await screen.findByText('App connectée');
    await user.click(screen.getByRole('button', { name: 'Nouveau programme' }));
    await user.type(
      screen.getByPlaceholderText('Ex : Protocole vitalité, Exercices de respiration...'),
      'Respiration',
    );
    editDocument(editor(), '<p>3 fois par jour</p>');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(
      await screen.findByText(
        "Programme enregistré, mais pas encore transmis : l'appareil du patient doit être lié et vérifié.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Programme envoyé au patient')).toBeNull();
  });

  it('keeps the form and shows the refusal of an unlinked patient', async () => {
    const user = userEvent.setup();
    handlers['patients:saveCarePlan'] = () => {
      throw new Error("Patient non lié à l'application mobile");
    };
    renderHost();
    // Opens the form already filled in: the title comes from the discipline, and the single card
    // with duration 5 becomes '1. Cohérence (5 min)'.
    await user.click(await screen.findByRole('button', { name: 'Assistant' }));
    expect(screen.getByText(/pas encore connectée/)).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Ex : Protocole vitalité, Exercices de respiration...')).toHaveValue(
      'Protocole (Sophrologie)',
    );
    expect(editor()).toHaveTextContent('1. Cohérence (5 min)');

    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The channel's own message is shown as it is, and the form stays open with its title so that
    // nothing has to be typed again.
    expect(await screen.findByText("Patient non lié à l'application mobile")).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Ex : Protocole vitalité, Exercices de respiration...')).toHaveValue(
      'Protocole (Sophrologie)',
    );

    // closing keeps the unsaved programme for the next opening
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await user.click(screen.getByRole('button', { name: 'Nouveau programme' }));
    expect(screen.getByPlaceholderText('Ex : Protocole vitalité, Exercices de respiration...')).toHaveValue(
      'Protocole (Sophrologie)',
    );
  });

  it('turns the assistant cards into the programme text', () => {
    // The three cards cover the three shapes of body. A steps text becomes a list with one item,
    // content takes precedence over steps when both are present (so 'ignoré' does not appear), and
    // a card with neither ends after its description.
    const cards: ProtocolCard[] = [
      { id: 'a-0', name: 'Ancrage', description: 'Debout', deroule: 'Respirer' },
      {
        id: 's-1',
        name: 'Scan',
        description: 'Allongé',
        duree: 10,
        content: 'Ligne **forte**\n*douce*',
        deroule: ['ignoré'],
      },
      { id: 'l-2', name: 'Libre', description: 'Rien' },
    ];
    // Numbers come from the position in the list, not from the ids, and the duration is added only
    // where the card has one. A line break in the content becomes a br element.
    expect(protocolProgramme(cards, 'Sophrologie')).toEqual({
      title: 'Protocole (Sophrologie)',
      content:
        '<p>Voici votre protocole personnalisé.</p><br/>' +
        '<h2>1. Ancrage</h2>\n<p><em>Debout</em></p><p><strong>Déroulé :</strong></p><ul><li>Respirer</li></ul>' +
        '<br/><h2>2. Scan (10 min)</h2>\n<p><em>Allongé</em></p><div>Ligne <strong>forte</strong><br/><em>douce</em></div>' +
        '<br/><h2>3. Libre</h2>\n<p><em>Rien</em></p>',
    });
    // Double asterisks must be handled before single ones; otherwise the pair around 'a' would be
    // taken for emphasis.
    expect(lightMarkdownHtml('**a** et *b* puis *c*')).toBe(
      '<strong>a</strong> et <em>b</em> puis <em>c</em>',
    );
  });

  it('puts every card text in as text: "<" in a name, a description, a step or the content stays visible', () => {
    const programme = protocolProgramme(
      [
        {
          id: 'pouls',
          name: 'Pouls < 60 <img src=x onerror=alert(1)>',
          description: '"Calme" & <b>',
          deroule: ['<script>x</script>'],
        },
        {
          id: 'note',
          name: 'Note',
          description: '',
          duree: '5<i>',
          content: 'Si **T° < 38** <a href="javascript:x">ici</a>',
        },
      ],
      'Naturopathie',
    ).content;
    // The word boundary lets the programme's own br elements through, because in '<br' the letter
    // b is followed by another letter. The names listed here occur as tags in the card texts
    // alone.
    expect(programme).not.toMatch(/<(img|b|script|a|i)\b/);
    const shown = document.createElement('div');
    // Parsing the result turns escaped characters back into plain ones, so textContent must show
    // each card text exactly as it was typed, including the duration '5<i>'.
    shown.innerHTML = programme;
    expect(shown.textContent).toContain('Pouls < 60 <img src=x onerror=alert(1)>');
    expect(shown.textContent).toContain('"Calme" & <b>');
    expect(shown.textContent).toContain('<script>x</script>');
    expect(shown.textContent).toContain('(5<i> min)');
    // Bold marking still works around an escaped character: '**T° < 38**' gives a strong element
    // whose text is 'T° < 38'.
    expect([...shown.querySelectorAll('strong')].map((s) => s.textContent)).toContain('T° < 38');
    expect(shown.textContent).toContain('<a href="javascript:x">ici</a>');
  });
});
