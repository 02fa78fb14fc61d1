import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BilanFormProps } from '../assessments/bilanTypes';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { SPECIALTY_PROFILE_KEY } from '../workspace/specialtyProfile';
import { usePractitionerStore } from '../workspace/practitionerStore';
import type {
  AppointmentInboxRow,
  ConsultationWithProtocol,
  EmailCacheRow,
  PatientDetail as PatientRecord,
} from '../../src/shared/records';
import PatientDetail from './PatientDetail';
import { teleconsultationRoom } from './recordSlots';

// Assessment forms are stood in for by one that submits a fixed naturopathy record.
vi.mock('./specialtyLaunchers', async (importOriginal) => {
  const original = await importOriginal<typeof import('./specialtyLaunchers')>();
  function FakeAssessmentForm({ patientNom, onSubmit, onClose }: BilanFormProps<unknown>) {
    return (
      <div role="dialog" aria-label={`Bilan de test — ${patientNom}`}>
        <button type="button" onClick={() => void onSubmit({ date: '2025-03-10T09:00', motif: 'Fatigue' })}>
          Valider
        </button>
        <button type="button" onClick={onClose}>
          Annuler
        </button>
      </div>
    );
  }
  return { ...original, assessmentFormComponent: () => FakeAssessmentForm };
});

// One sophrology card in place of the build's content modules.
vi.mock('../encyclopedia/registry', async () => {
  const { createContentRegistry } = await import('../encyclopedia/editionLookup');
  return {
    contentRegistry: createContentRegistry({
      techniques_sophrologie: () =>
        Promise.resolve([{ id: 'coh', name: 'Cohérence', description: 'Souffle', duree: 5 }]),
    }),
  };
});

/** What the desktop channels reached through `invoke` answer; the tests replace entries. */
let channels: Record<string, (...args: unknown[]) => unknown> = {};

function defaultChannels(): Record<string, (...args: unknown[]) => unknown> {
  return {
    'patients:getPairingStatus': () => ({ status: 'none' }),
    'patients:getCarePlans': () => [],
    'patients:getMoodEntries': () => [],
    'patients:getAnamnese': () => null,
    'patients:getPrescriptions': () => [],
    'patients:getConsentements': () => [],
    'app:showOpenDialog': () => ({ canceled: true, filePaths: [] }),
  };
}

const api = {
  getPatient: vi.fn(),
  getEmailPatientHistory: vi.fn(),
  updatePatient: vi.fn(),
  deletePatient: vi.fn(),
  createConsultation: vi.fn(),
  updateConsultation: vi.fn(),
  deleteConsultation: vi.fn(),
  getProtocols: vi.fn(),
  getPractitioner: vi.fn(),
  unlinkApp: vi.fn(),
  vaultListDocuments: vi.fn(),
  vaultUploadDocument: vi.fn(),
  getAppointmentInbox: vi.fn(),
  invoke: vi.fn(async (channel: string, ...args: unknown[]) => {
    const answer = channels[channel];
    if (!answer) throw new Error(`canal inattendu ${channel}`);
    return answer(...args);
  }),
};

function consultation(fields: Partial<ConsultationWithProtocol>): ConsultationWithProtocol {
  return {
    id: 1,
    patient_id: 12,
    date: '2025-03-03T10:00',
    duree: 60,
    type_seance: null,
    notes: null,
    evolution: null,
    protocole_id: null,
    protocole_titre: null,
    created_at: null,
    deleted_at: null,
    practitioner_id: 1,
    ...fields,
  };
}

function patientRecord(fields: Partial<PatientRecord> = {}): PatientRecord {
  return {
    id: 12,
    nom: 'Dupont',
    prenom: 'Jean',
    email: null,
    telephone: '06 12 34 56 78',
    profession: 'Menuisier',
    consultations: [],
    questionnaires: [],
    ...fields,
  } as PatientRecord;
}

function ListProbe() {
  const location = useLocation();
  return <p>{`Page ${location.pathname}`}</p>;
}

function renderPage(path = '/patients/12') {
  render(
    <ToastProvider>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/patients/:id" element={<PatientDetail />} />
          <Route path="*" element={<ListProbe />} />
        </Routes>
      </MemoryRouter>
    </ToastProvider>,
  );
  return userEvent.setup();
}

const timeline = () => screen.getByRole('list', { name: 'Chronologie des séances' });
const invokedChannels = () => api.invoke.mock.calls.map((call) => call[0] as string);

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  // `invoke` keeps its router; the other methods start bare.
  for (const method of Object.values(api)) {
    if (method === api.invoke) method.mockClear();
    else method.mockReset();
  }
  channels = defaultChannels();
  usePractitionerStore.setState({ activePractitionerId: 1 });
  api.getEmailPatientHistory.mockResolvedValue([]);
  api.getProtocols.mockResolvedValue([]);
  api.getPractitioner.mockResolvedValue({ id: 1, patient_relay_api_key: 'k'.repeat(64) });
  api.vaultListDocuments.mockResolvedValue({ success: true, documents: [] });
  (globalThis as { api?: unknown }).api = api;
  localStorage.setItem(
    SPECIALTY_PROFILE_KEY,
    JSON.stringify({ primary: 'naturopathie', enabled: ['naturopathie'], updatedAt: 'x' }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  delete (globalThis as { api?: unknown }).api;
  Reflect.deleteProperty(globalThis, '__BK_RUNTIME__');
});

describe('PatientDetail', () => {
  it('shows the record: figures, a timeline of sanitised notes without the data block, and the e-mails', async () => {
    api.getPatient.mockResolvedValue(
      patientRecord({
        email: 'jean@example.org',
        consultations: [
          consultation({
            id: 2,
            date: '2025-03-03T10:00',
            duree: 59,
            type_seance: 'Bilan naturopathique',
            protocole_titre: 'Cure détox',
            notes:
              '[Motif] Fatigue<img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>\nVitalité : 6\n\n[SmartWizardData]\n{"motif":"Fatigue"}\n[/SmartWizardData]',
            evolution: '<b>Mieux</b>',
          }),
          consultation({ id: 1, date: '2025-02-10T09:00', duree: 30, notes: null }),
        ],
      }),
    );
    api.getEmailPatientHistory.mockResolvedValue([
      {
        uid: 1,
        folder: 'INBOX',
        subject: '',
        sender_name: null,
        sender_address: 'jean@example.org',
        date: '2025-03-01T08:05:00',
      },
      {
        uid: 2,
        folder: 'Sent',
        subject: 'Votre programme',
        sender_name: 'Cabinet',
        sender_address: 'moi@example.org',
        date: '2025-03-02T17:40:00',
      },
    ] as EmailCacheRow[]);
    renderPage();

    expect(await screen.findByRole('heading', { name: 'Jean Dupont' })).toBeInTheDocument();
    expect(api.getPatient).toHaveBeenCalledWith(12);
    const hero = document.getElementById('header')!;
    expect(within(hero).getByText('2').nextSibling).toHaveTextContent('Séances');
    expect(within(hero).getByText('1 h 29').nextSibling).toHaveTextContent('de suivi');
    expect(within(hero).getByText('03 mars').nextSibling).toHaveTextContent('dernière séance');
    expect(screen.getByText('2 séances enregistrées')).toBeInTheDocument();

    const [first, second] = within(timeline()).getAllByRole('listitem');
    expect(first).toHaveTextContent('lun. 03 mars 2025');
    expect(first).toHaveTextContent('Cure détox');
    expect(first).toHaveTextContent('59 min');
    expect(first).toHaveTextContent('[Motif] Fatigue');
    expect(first).toHaveTextContent('Vitalité : 6');
    expect(first).not.toHaveTextContent('SmartWizardData');
    expect(first).not.toHaveTextContent('"motif"');
    expect(first.querySelector('script, [onerror]')).toBeNull();
    expect(first.querySelector('b')).toHaveTextContent('Mieux');
    expect(within(first).getByRole('button', { name: 'Générer PHV' })).toBeInTheDocument();
    // Without notes there is no report action.
    expect(within(second).queryByRole('button', { name: /Générer/ })).toBeNull();

    const mails = await screen.findByRole('region', { name: 'Historique des emails' });
    expect(api.getEmailPatientHistory).toHaveBeenCalledWith('jean@example.org');
    expect(mails).toHaveTextContent('2 messages trouvés');
    const [received, sent] = within(mails).getAllByRole('listitem');
    expect(received).toHaveTextContent('(Sans objet)');
    expect(received).toHaveTextContent('Reçu');
    expect(received).toHaveTextContent('01/03/2025 à 08:05');
    expect(received).toHaveTextContent('De : jean@example.org');
    expect(sent).toHaveTextContent('Envoyé');
    expect(sent).toHaveTextContent('De : Cabinet');

    // Naturopathy as primary: its launcher and the Bach flowers one.
    expect(screen.getByRole('button', { name: 'Bilan Naturo' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fleurs de Bach' })).toBeInTheDocument();
  });

  it('shows the saved family, children and origin fields, and the birth date in French with the age', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1));
    api.getPatient.mockResolvedValue(
      patientRecord({
        date_naissance: '1987-03-14',
        situation_familiale: 'Pacsé(e)',
        nombre_enfants: 2,
        personne_importante: 'Paul, son frère',
        origine: 'Bouche à oreille',
      }),
    );
    renderPage();
    const card = await screen.findByRole('region', { name: 'Informations personnelles' });
    vi.useRealTimers();
    const value = (label: string) => within(card).getByText(label).nextElementSibling;
    expect(value('Date de naissance')).toHaveTextContent('14/03/1987 (39 ans)');
    expect(value('Situation familiale')).toHaveTextContent('Pacsé(e)');
    expect(value("Nombre d'enfants")).toHaveTextContent('2');
    expect(value('Personne importante')).toHaveTextContent('Paul, son frère');
    expect(value('Origine')).toHaveTextContent('Bouche à oreille');
  });

  it('opens the new session form for "?seance=nouvelle" (the sidebar shortcut from a record)', async () => {
    api.getPatient.mockResolvedValue(patientRecord());
    renderPage('/patients/12?seance=nouvelle');
    expect(await screen.findByRole('dialog', { name: 'Nouvelle séance' })).toBeInTheDocument();
  });

  it.each(['browser', 'mobile'] as const)(
    'leaves out the prescriptions and consents where invoke is refused (%s)',
    async (runtime) => {
      globalThis.__BK_RUNTIME__ = runtime;
      api.getPatient.mockResolvedValue(patientRecord());
      renderPage();
      await screen.findByRole('heading', { name: 'Jean Dupont' });
      expect(document.getElementById('prescriptions')).toBeNull();
      expect(document.getElementById('consentements')).toBeNull();
      expect(screen.queryByText(/Impossible de charger/)).not.toBeInTheDocument();
      expect(invokedChannels()).not.toContain('patients:getPrescriptions');
      expect(invokedChannels()).not.toContain('patients:getConsentements');
    },
  );

  it('shows a patient without sessions or e-mail as such, and asks for no e-mails', async () => {
    api.getPatient.mockResolvedValue(patientRecord());
    renderPage();
    await screen.findByRole('heading', { name: 'Jean Dupont' });
    const hero = document.getElementById('header')!;
    expect(within(hero).getByText('0 min')).toBeInTheDocument();
    expect(within(hero).getByText('—')).toBeInTheDocument();
    expect(screen.getByText('0 séance enregistrée')).toBeInTheDocument();
    expect(screen.getByText('Aucune séance enregistrée')).toBeInTheDocument();
    expect(screen.getByText('Cliquez sur "Nouvelle séance" pour débuter le suivi.')).toBeInTheDocument();
    expect(api.getEmailPatientHistory).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'Historique des emails' })).toBeNull();
  });

  it('asks for no e-mails while the active practitioner is not the administrator, whose mailbox it is', async () => {
    usePractitionerStore.setState({ activePractitionerId: 2 });
    api.getPatient.mockResolvedValue(patientRecord({ email: 'jean@example.org' }));
    renderPage();
    await screen.findByRole('heading', { name: 'Jean Dupont' });
    expect(api.getEmailPatientHistory).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'Historique des emails' })).toBeNull();
  });

  it('offers a retry when the record cannot be loaded, and says when the patient does not exist', async () => {
    api.getPatient
      .mockRejectedValueOnce(new Error('base verrouillée'))
      .mockResolvedValueOnce(patientRecord());
    const user = renderPage();
    expect(await screen.findByText('Impossible de charger le dossier du patient.')).toBeInTheDocument();
    expect(screen.queryByText('Chargement…')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('heading', { name: 'Jean Dupont' })).toBeInTheDocument();
  });

  it('says when the patient is not there (deleted, another practitioner’s, or no such id)', async () => {
    api.getPatient.mockResolvedValue(null);
    const user = renderPage();
    expect(await screen.findByText('Ce patient est introuvable.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retour à la patientèle' }));
    expect(screen.getByText('Page /patients')).toBeInTheDocument();
  });

  it('records a new session, keeps the form open when the save fails, and reloads after it succeeds', async () => {
    api.getPatient.mockResolvedValue(patientRecord());
    api.createConsultation.mockRejectedValueOnce(new Error('disque plein')).mockResolvedValueOnce({ id: 5 });
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Nouvelle séance' }));
    const form = screen.getByRole('dialog', { name: 'Nouvelle séance' });
    await user.click(within(form).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Erreur lors de l’enregistrement')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Nouvelle séance' })).toBeInTheDocument();

    await user.click(within(form).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Consultation enregistrée')).toBeInTheDocument();
    expect(api.createConsultation).toHaveBeenLastCalledWith(
      expect.objectContaining({
        patient_id: 12,
        duree: 60,
        type_seance: 'Bilan naturopathique systémique',
        protocole_id: '',
      }),
    );
    expect(screen.queryByRole('dialog', { name: 'Nouvelle séance' })).toBeNull();
    await waitFor(() => expect(api.getPatient).toHaveBeenCalledTimes(2));
  });

  it('edits and deletes a listed session after the question', async () => {
    const listed = consultation({ id: 7, type_seance: 'Suivi', notes: '<p>RAS</p>' });
    api.getPatient.mockResolvedValue(patientRecord({ consultations: [listed] }));
    api.updateConsultation.mockResolvedValue({ success: true });
    api.deleteConsultation.mockResolvedValue({ success: true });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const user = renderPage();
    const item = (
      await within(await screen.findByRole('list', { name: 'Chronologie des séances' })).findAllByRole(
        'listitem',
      )
    )[0];

    await user.click(within(item).getByRole('button', { name: 'Modifier' }));
    const form = screen.getByRole('dialog', { name: 'Modifier la séance' });
    await user.click(within(form).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Consultation mise à jour')).toBeInTheDocument();
    expect(api.updateConsultation).toHaveBeenCalledWith(
      7,
      expect.objectContaining({ id: 7, type_seance: 'Suivi' }),
    );

    await user.click(within(item).getByRole('button', { name: 'Supprimer' }));
    expect(confirm).toHaveBeenLastCalledWith('Supprimer cette consultation ?');
    expect(api.deleteConsultation).not.toHaveBeenCalled();
    await user.click(within(item).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Consultation supprimée')).toBeInTheDocument();
    expect(api.deleteConsultation).toHaveBeenCalledWith(7);
  });

  it('updates the patient through the form, and deletes it back to the list', async () => {
    const record = patientRecord({ patient_session: 'sess-1' });
    api.getPatient.mockResolvedValue(record);
    api.updatePatient.mockResolvedValue({ success: true });
    api.deletePatient.mockResolvedValue({ success: true });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const user = renderPage();
    const hero = await screen.findByRole('heading', { name: 'Jean Dupont' });
    await user.click(within(hero.closest('section')!).getByRole('button', { name: 'Modifier' }));
    const profession = document.querySelector<HTMLInputElement>('[name="profession"]')!;
    await user.clear(profession);
    await user.type(profession, 'Ébéniste');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Patient mis à jour')).toBeInTheDocument();
    expect(api.updatePatient).toHaveBeenCalledWith(12, { ...record, profession: 'Ébéniste' });

    await user.click(within(hero.closest('section')!).getByRole('button', { name: 'Supprimer' }));
    expect(window.confirm).toHaveBeenCalledWith('Supprimer ce patient et toutes ses données ?');
    expect(await screen.findByText('Page /patients')).toBeInTheDocument();
    expect(api.deletePatient).toHaveBeenCalledWith(12);
  });

  it('folds the TCM history card for a TCM practitioner, with at most ten point chips', async () => {
    localStorage.setItem(
      SPECIALTY_PROFILE_KEY,
      JSON.stringify({ primary: 'mtc', enabled: ['mtc'], updatedAt: 'x' }),
    );
    const points = Array.from({ length: 12 }, (_, index) => `P${index + 1}`).join(', ');
    api.getPatient.mockResolvedValue(
      patientRecord({
        consultations: [
          consultation({
            id: 3,
            type_seance: 'Bilan énergétique MTC',
            notes: `[Syndrome] Feu de l Estomac Exubérant\nPoints : ${points}\nTarif : 60.00 €\nPharmacopée :\n  - Gui Pi Tang`,
          }),
        ],
      }),
    );
    const user = renderPage();
    const toggle = await screen.findByRole('button', { name: /Historique bilans MTC/ });
    expect(toggle).toHaveTextContent('1 bilan enregistré');
    expect(toggle).toHaveTextContent('▼ Afficher');
    await user.click(toggle);
    const card = toggle.closest('section')!;
    expect(card).toHaveTextContent('60,00 €');
    expect(card).toHaveTextContent('Pharmacopée');
    expect(card).toHaveTextContent('Syndrome : Feu de l’Estomac Exubérant');
    const timeline = screen.getByRole('list', { name: 'Chronologie des séances' });
    expect(timeline).toHaveTextContent('Feu de l’Estomac Exubérant');
    expect(timeline).toHaveTextContent('Tarif : 60,00 €');
    expect(within(card).getByText('P10')).toBeInTheDocument();
    expect(within(card).queryByText('P11')).toBeNull();
    expect(within(card).getByText('+2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bilan MTC' })).toHaveAttribute(
      'title',
      'Bilan énergétique MTC',
    );
  });

  it('saves an assessment as a consultation through its save handler, then closes the form', async () => {
    api.getPatient.mockResolvedValue(patientRecord());
    api.createConsultation.mockResolvedValue({ id: 8 });
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Bilan Naturo' }));
    const form = await screen.findByRole('dialog', { name: 'Bilan de test — Jean Dupont' });
    await user.click(within(form).getByRole('button', { name: 'Valider' }));
    expect(await screen.findByText('Bilan naturopathique enregistré')).toBeInTheDocument();
    expect(api.createConsultation).toHaveBeenCalledWith(
      expect.objectContaining({
        patient_id: 12,
        date: '2025-03-10T09:00',
        type_seance: 'Bilan naturopathique',
        duree: 90,
      }),
    );
    expect(screen.queryByRole('dialog', { name: /Bilan de test/ })).toBeNull();
  });
  it('places the real sections in the record, in page order, each given the patient', async () => {
    api.getPatient.mockResolvedValue(
      patientRecord({
        patient_session: 'sess-1',
        consultations: [
          consultation({ id: 2, type_seance: 'Bilan naturopathique', notes: 'Vitalité : 6' }),
          consultation({ id: 1, date: '2025-02-10T09:00', type_seance: 'Suivi', notes: 'RAS' }),
        ],
      }),
    );
    channels['patients:getAnamnese'] = () => ({
      patient_session: 'sess-1',
      created_at: '2025-03-01 08:00:00',
      form_data_json: JSON.stringify({ motif: 'Dos bloqué' }),
    });
    channels['patients:getMoodEntries'] = () => [
      {
        id: 'm1',
        patient_session: 'sess-1',
        date: '2025-03-02',
        mood_score: 4,
        pain_score: 2,
        stress_score: 3,
        notes: '',
      },
    ];
    api.vaultListDocuments.mockResolvedValue({
      success: true,
      documents: [{ id: 'd1', filename: 'Programme.pdf', status: 'sent', sent_at: '2025-03-02 10:00:00' }],
    });
    renderPage();
    await screen.findByRole('heading', { name: 'Jean Dupont' });

    const section = (id: string) => document.getElementById(id)!;
    // The companion-app sections follow the consents; the app anamnesis and mood show with data.
    await waitFor(() => expect(document.getElementById('mood')).not.toBeNull());
    const order = [...document.querySelectorAll('[data-section]')].map((element) => element.id);
    expect(order).toEqual([
      'header',
      'consultations',
      'assessments',
      'biometrics',
      'documents',
      'vault',
      'prescriptions',
      'consentements',
      'anamnese',
      'careplans',
      'mood',
    ]);
    const headings: [string, string | RegExp][] = [
      ['assessments', 'Évolution & Statistiques'],
      ['biometrics', 'Suivi Clinique & Biométrie'],
      ['documents', 'Documents & GED'],
      ['vault', 'Coffre-fort Documents'],
      ['prescriptions', 'Prescriptions Médicales'],
      ['consentements', 'Consentements'],
      ['anamnese', 'Anamnèse Pré-Consultation'],
      ['careplans', 'Programmes de Soin'],
      ['mood', 'Évolution & Humeur'],
    ];
    for (const [id, name] of headings) {
      expect(within(section(id)).getByRole('heading', { name })).toBeInTheDocument();
    }
    // The structured anamnesis sits between the information cards and the consultations.
    const builder = screen.getByRole('heading', { name: 'Anamnèse (Formulaire structuré)' });
    expect(
      builder.compareDocumentPosition(section('consultations')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // Two sessions draw the charts; the documents panel names the patient; the vault lists the session's files.
    expect(within(section('assessments')).queryByText(/au moins 2 séances/)).toBeNull();
    expect(within(section('documents')).getByText(/Jean Dupont/)).toBeInTheDocument();
    expect(await within(section('vault')).findByText('Programme.pdf')).toBeInTheDocument();
    expect(api.vaultListDocuments).toHaveBeenCalledWith({ patientSession: 'sess-1', practitionerId: 1 });
    expect(within(section('anamnese')).getByText('Dos bloqué')).toBeInTheDocument();
    expect(within(section('header')).getByRole('button', { name: "Lier à l'App" })).toBeInTheDocument();
    for (const channel of [
      'patients:getPairingStatus',
      'patients:getCarePlans',
      'patients:getMoodEntries',
      'patients:getAnamnese',
      'patients:getPrescriptions',
      'patients:getConsentements',
    ]) {
      expect(api.invoke).toHaveBeenCalledWith(channel, 12);
    }
    expect(document.querySelector('[data-planned]')).toBeNull();
  });

  it('opens the session launcher, the report and the programme of a consultation', async () => {
    api.getPatient.mockResolvedValue(
      patientRecord({
        consultations: [
          consultation({ id: 2, type_seance: 'Bilan naturopathique', notes: 'Vitalité : 6' }),
          consultation({ id: 1, type_seance: 'Suivi', notes: 'RAS' }),
        ],
      }),
    );
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Lancer la séance' }));
    const launcher = screen.getByRole('dialog', { name: 'Lancer la séance' });
    expect(launcher).toHaveTextContent('Jean Dupont');
    await user.click(within(launcher).getByRole('button', { name: 'Fermer' }));

    const [naturo, followUp] = within(timeline()).getAllByRole('listitem');
    await user.click(within(naturo).getByRole('button', { name: 'Générer PHV' }));
    const programme = screen.getByRole('dialog', { name: 'Générateur de PHV (Naturopathie)' });
    await user.click(within(programme).getByRole('button', { name: 'Annuler' }));
    await user.click(within(followUp).getByRole('button', { name: 'Générer CR' }));
    const report = screen.getByRole('dialog', { name: 'Générateur de Compte-Rendu (PDF)' });
    expect(report).toHaveTextContent('Lettre Médicale / Compte-Rendu');
    await user.click(within(report).getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves the structured anamnesis whole, keeping the form when the write fails, then reloads', async () => {
    const stored = [{ id: 'b1', title: 'Motif', fields: [{ id: 'f1', label: 'Pourquoi ?', answer: '' }] }];
    api.getPatient.mockResolvedValue(patientRecord({ anamnese_blocs: JSON.stringify(stored) }));
    api.updatePatient
      .mockRejectedValueOnce(new Error('disque plein'))
      .mockResolvedValueOnce({ success: true });
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Modifier réponses' }));
    await user.type(screen.getByPlaceholderText('Réponse...'), 'Dos');
    await user.click(screen.getByRole('button', { name: "Enregistrer l'anamnèse" }));
    expect(await screen.findByText("Erreur lors de l'enregistrement de l'anamnèse")).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Réponse...')).toHaveValue('Dos');
    expect(api.getPatient).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: "Enregistrer l'anamnèse" }));
    await waitFor(() => expect(api.getPatient).toHaveBeenCalledTimes(2));
    expect(api.updatePatient).toHaveBeenLastCalledWith(12, { anamnese_blocs: expect.any(String) });
    const saved = JSON.parse(api.updatePatient.mock.calls[1][1].anamnese_blocs as string) as typeof stored;
    expect(saved[0].fields[0].answer).toBe('Dos');
  });

  it('opens the protocol builder, whose programme fills the care-plan form; the video call is not available yet', async () => {
    localStorage.setItem(
      SPECIALTY_PROFILE_KEY,
      JSON.stringify({ primary: 'sophrologie', enabled: ['sophrologie'], updatedAt: '2026-01-01' }),
    );
    api.getPatient.mockResolvedValue(patientRecord());
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Assistant Protocole' }));
    const builder = screen.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    expect(within(builder).getByRole('button', { name: 'Sophrologie', pressed: true })).toBeInTheDocument();
    await user.click(
      await within(builder).findByRole('button', { name: 'Ajouter au protocole : Cohérence' }),
    );
    await user.click(within(builder).getByRole('button', { name: 'Générer le Programme' }));
    expect(screen.queryByRole('dialog', { name: 'Assistant Créateur de Protocole' })).toBeNull();
    expect(screen.getByPlaceholderText('Ex : Protocole vitalité, Exercices de respiration...')).toHaveValue(
      'Protocole (Sophrologie)',
    );
    expect(screen.getByRole('textbox', { name: 'Éditeur de texte' })).toHaveTextContent(
      '1. Cohérence (5 min)',
    );
  });
});

describe('the teleconsultation', () => {
  const inboxRow = (id: string, fields: Partial<AppointmentInboxRow>): AppointmentInboxRow => ({
    id,
    patient_session: 'sess-1',
    slot_id: null,
    slot_start: null,
    slot_end: null,
    patient_mode: null,
    atelier_id: null,
    requested_duration_min: 60,
    status: 'confirmed',
    anamnesis_json: null,
    contact_json: null,
    practitioner_id: 1,
    created_at: '2026-03-01T10:00:00.000Z',
    ...fields,
  });

  it('joins the latest confirmed request of the patient’s session', () => {
    const rows = [
      inboxRow('older', { created_at: '2026-02-01T10:00:00.000Z' }),
      inboxRow('newest-declined', { status: 'declined', created_at: '2026-04-01T10:00:00.000Z' }),
      inboxRow('other-patient', { patient_session: 'sess-2', created_at: '2026-04-02T10:00:00.000Z' }),
      inboxRow('latest', { created_at: '2026-03-01T10:00:00.000Z' }),
      inboxRow('undated', { created_at: null }),
    ];
    expect(teleconsultationRoom(rows, 'sess-1')).toBe('latest');
    expect(teleconsultationRoom(rows, 'sess-3')).toBeNull();
    expect(teleconsultationRoom(rows, null)).toBeNull();
  });

  it('refuses without a confirmed request, and opens the call on one (here without camera)', async () => {
    usePractitionerStore.setState({ activePractitionerId: 1 });
    api.getPatient.mockResolvedValue(patientRecord({ patient_session: 'sess-1' }));
    api.getAppointmentInbox.mockResolvedValue({
      success: true,
      data: [inboxRow('req-1', { status: 'requested' })],
    });
    const user = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Téléconsultation' }));
    await screen.findByText(
      'Aucun rendez-vous confirmé avec ce patient : la téléconsultation ne peut pas démarrer.',
    );
    expect(screen.queryByRole('dialog', { name: 'Téléconsultation' })).toBeNull();
    expect(api.getAppointmentInbox).toHaveBeenCalledWith(1);

    api.getAppointmentInbox.mockResolvedValue({ success: true, data: [inboxRow('req-1', {})] });
    await user.click(screen.getByRole('button', { name: 'Téléconsultation' }));
    const layer = await screen.findByRole('dialog', { name: 'Téléconsultation' });
    // jsdom has no camera: the call stops at the device request.
    expect(
      await within(layer).findByText("Erreur : impossible d'accéder à la caméra/micro"),
    ).toBeInTheDocument();
    await user.click(within(layer).getByRole('button', { name: 'Raccrocher' }));
    expect(screen.queryByRole('dialog', { name: 'Téléconsultation' })).toBeNull();
    usePractitionerStore.setState({ activePractitionerId: null });
  });
});
