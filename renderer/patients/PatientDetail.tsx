// The record page of one patient ("/patients/:id"): hero, information cards, anamnesis, consultations
// timeline, specialty assessments, charts, measures, documents, vault, prescriptions, consents, the
// companion-app sections and the e-mail history, on one scrolling page.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { useTranslation } from 'react-i18next';
import {
  ArrowLeft,
  Briefcase,
  Calendar,
  ClipboardList,
  FileDown,
  FileText,
  HeartPulse,
  Loader2,
  Mail,
  MapPin,
  Pencil,
  Phone,
  Play,
  Plus,
  Sparkles,
  Stethoscope,
  Trash2,
  User,
  Video,
} from 'lucide-react';
import { isUnavailableMethod } from '../../src/shared/api';
import { api } from '../api/current';
import { SectionNav, type SectionNavSection } from '../components/SectionNav';
import { useToast } from '../feedback/ToastProvider';
import { ProtocolBuilderModal } from '../protocols/ProtocolBuilderModal';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import type {
  ConsultationUpdate,
  ConsultationWithProtocol,
  EmailCacheRow,
  PatientDetail as PatientRecord,
  PatientUpdate,
} from '../../src/shared/records';
import { ConsultationForm, type ConsultationFormValues } from './ConsultationForm';
import { MtcHistoryList } from './MtcHistoryList';
import { PatientForm, type PatientFormValues } from './PatientForm';
import { PatientInfoCard } from './PatientInfoCard';
import { patientAvatarColor, patientInitials } from './patientListRules';
import {
  AssessmentSaveError,
  NATUROPATHY_SESSION_TYPE,
  lastSessionPoints,
  runAssessmentSave,
  tcmHistory,
  type AssessmentRecords,
} from './record/assessmentSaves';
import {
  NO_CONFIRMED_APPOINTMENT,
  VideoCallPanel,
  teleconsultationRoom,
  teleconsultationToken,
} from './recordSlots';
import { isActiveAdministrator, usePractitionerStore } from '../workspace/practitionerStore';
import { AnamnesisBuilder, saveAnamnesisBlocks } from './sections/AnamnesisBuilder';
import { CompanionAppPanel, PairingControl, useCompanionApp } from './sections/CompanionAppPanel';
import { LifeHygieneProgrammeModal } from './sections/LifeHygieneProgrammeModal';
import { PatientDocumentsPanel } from './sections/PatientDocuments';
import { SessionReportModal } from './sections/SessionReportModal';
import { BiometricsPanel } from './session/Biometrics';
import { ConsentsPanel } from './session/ConsentsPanel';
import { EvolutionCharts } from './session/EvolutionCharts';
import { PrescriptionsPanel } from './session/PrescriptionsPanel';
import { invokeServed } from './session/invokeChannel';
import { NEW_RECORD } from '../workspace/shell/navigation';
import { SessionLauncher } from './session/SessionLauncher';
import { PatientVaultPanel } from './vault/PatientVaultPanel';
import {
  formatBirthDate,
  formatCount,
  formatDateAtTime,
  formatDayMonth,
  formatDuration,
  formatLongDate,
} from '../../src/shared/format/french';
import { followUpMinutes, sanitizeRichText, sessionCountLine, visibleNotes } from './recordFormat';
import {
  assessmentFormComponent,
  launcherText,
  offeredLaunchers,
  type SpecialtyLauncher,
} from './specialtyLaunchers';

// The rule engines that the assessment forms import from this module.
export { getPsychomotricitySuggestions, getSophrologySuggestions } from './record/suggestionRules';

/** Sections served by the desktop's own channels, left out where `invoke` is refused. */
const DESKTOP_SECTIONS = new Set(['prescriptions', 'consentements']);

/** The chips of the section navigator, these ten in this order (eight outside the desktop). */
export const RECORD_SECTIONS: readonly SectionNavSection[] = [
  { id: 'header', label: 'Infos' },
  { id: 'biometrics', label: 'Biométrie' },
  { id: 'consultations', label: 'Séances' },
  { id: 'careplans', label: 'Programmes' },
  { id: 'emails', label: 'Emails' },
  { id: 'assessments', label: 'Bilans' },
  { id: 'documents', label: 'Dossiers GED' },
  { id: 'prescriptions', label: 'Ordonnances' },
  { id: 'consentements', label: 'Consentements' },
  { id: 'vault', label: 'Coffre-fort' },
];

/**
 * The record travels only with 'ready', so no other status can hand out a patient. 'missing' means
 * the request was answered without a record, while 'error' means it was rejected with nothing on
 * screen; only the latter offers a retry.
 */
type LoadState =
  | { status: 'loading' }
  | { status: 'ready'; patient: PatientRecord }
  | { status: 'missing' }
  | { status: 'error' };

/**
 * Three cases in one value: null is closed, { consultation: null } is open for a new session, and
 * { consultation: c } is open to edit c. A test on the outer value decides whether the form shows,
 * a test on the inner one whether saving creates or updates.
 */
type ConsultationDialog = { consultation: ConsultationWithProtocol | null } | null;
/**
 * One value serves both generated documents, so the report and the programme cannot be open
 * together. The kind picks the modal and the consultation supplies its content.
 */
type ReportDialog = { kind: 'report' | 'programme'; consultation: ConsultationWithProtocol } | null;

/** The route's id as a whole number, or null. */
function routePatientId(param: string | undefined): number | null {
  // Only plain digits pass: "12" goes on, while "-1", "1.5", "1e3", "12abc" and an absent
  // parameter give null. Number() alone would accept some of these, "1e3" as 1000 for instance.
  if (!param || !/^\d+$/.test(param)) return null;
  const id = Number(param);
  // Above 9007199254740991 a number can no longer hold every integer: "9007199254740993" would
  // round to 9007199254740992 and open a different id, so such values count as no id.
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * A rejected promise can carry any value, not just an Error, so anything else is turned into text
 * instead of reading a message it may not have.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shared frame for the states that replace the whole page: loading, failed and not found.
 */
function CenteredState({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-[50vh] flex-col items-center justify-center gap-3 text-slate-600">
      {children}
    </div>
  );
}

/**
 * React inserts this HTML without escaping it, so the string must pass through sanitizeRichText
 * here, at the point of insertion. The pre-line class keeps the line breaks of notes written as
 * plain text, which HTML would otherwise collapse into spaces.
 */
function RichText({ html }: { html: string }) {
  return (
    <div
      className="prose prose-sm max-w-none whitespace-pre-line break-words text-slate-700"
      dangerouslySetInnerHTML={{ __html: sanitizeRichText(html) }}
    />
  );
}

/**
 * Takes text that is already formatted, because the three hero figures are of different kinds: a
 * count, a duration and a day.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="rounded-lg bg-slate-50 px-4 py-2 text-center">
      <div className="text-xl font-bold text-slate-800">{value}</div>
      <div className="text-xs text-slate-500">{label}</div>
    </div>
  );
}

/**
 * Shown while the code of an assessment form is still loading. It is fixed over the window, so the
 * record underneath stays mounted and keeps its scroll position.
 */
function LoadingLayer() {
  return (
    <div
      role="status"
      className="fixed inset-0 z-50 flex items-center justify-center gap-3 bg-black/40 text-white"
    >
      <Loader2 className="animate-spin" aria-hidden="true" />
      Chargement…
    </div>
  );
}

const BUTTON =
  'inline-flex items-center gap-1.5 rounded-md border border-slate-300 bg-white px-3 py-2 text-sm';
const PRIMARY_BUTTON =
  'inline-flex items-center gap-1.5 rounded-md bg-[var(--color-primary)] px-3 py-2 text-sm font-medium text-white';
const DANGER_BUTTON =
  'inline-flex items-center gap-1.5 rounded-md border border-red-300 bg-white px-3 py-2 text-sm text-red-700';
const ICON_BUTTON = 'rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800';

/**
 * Serves two cases with one message: an address whose id is malformed, for which no request is
 * made, and a well-formed id for which no record comes back.
 */
function MissingPatient() {
  const navigate = useNavigate();
  return (
    <CenteredState>
      <p role="alert">Ce patient est introuvable.</p>
      <button type="button" className={BUTTON} onClick={() => navigate('/patients')}>
        <ArrowLeft size={16} aria-hidden="true" />
        Retour à la patientèle
      </button>
    </CenteredState>
  );
}

export default function PatientDetail() {
  const params = useParams();
  const patientId = routePatientId(params.id);
  // Leaving here keeps a null id out of the page below, whose requests all need a number. No hook
  // follows this return, so the hook order of the component stays the same for both outcomes.
  if (patientId === null) return <MissingPatient />;
  // A new id starts a new page: its dialogs, loads and companion-app data are its own.
  return <PatientRecordPage key={patientId} patientId={patientId} />;
}

/**
 * Built in three layers whose order matters: first all hooks, then the early returns for the
 * states without a record, then the handlers and the markup, which can read patient without a null
 * check. Most handlers that change data end in reload(), so the page shows what was stored and not
 * a local guess.
 */
function PatientRecordPage({ patientId }: { patientId: number }) {
  const navigate = useNavigate();
  const toast = useToast();
  const { t } = useTranslation();
  // The French fallback is what appears when the translation has no entry for the key. Memoising
  // on t gives the function a new identity only when the translator itself changes.
  const tr = useCallback((key: string, fallback: string) => t(key, { defaultValue: fallback }), [t]);

  // Starting in 'loading' makes the first render show the spinner, since the request only begins
  // in an effect after that render.
  const [load, setLoad] = useState<LoadState>({ status: 'loading' });
  // Kept apart from the record because it arrives later and may fail on its own; an empty list
  // simply leaves the section out.
  const [emails, setEmails] = useState<EmailCacheRow[]>([]);
  const [patientFormOpen, setPatientFormOpen] = useState(false);
  // An open dialog holds the consultation object it was opened with, so a reload in the meantime
  // does not swap the values under the form.
  const [consultationDialog, setConsultationDialog] = useState<ConsultationDialog>(null);
  // "?seance=nouvelle" (the sidebar's "+ Nouvelle séance") opens the new session form once.
  const [searchParams, setSearchParams] = useSearchParams();
  // Runs even while the record is loading: the dialog state is set at once and the form appears
  // when the page reaches 'ready'.
  useEffect(() => {
    // After the parameters are cleared the effect runs again, finds no "seance" and stops here, so
    // closing the form does not open it again.
    if (searchParams.get('seance') !== NEW_RECORD) return;
    setConsultationDialog({ consultation: null });
    // The empty object drops the whole query string, not just "seance". With replace, the address
    // carrying the parameter leaves no history entry behind, so going back does not reopen the
    // form.
    setSearchParams({}, { replace: true });
  }, [searchParams, setSearchParams]);
  const [sessionLauncherOpen, setSessionLauncherOpen] = useState(false);
  const [protocolAssistantOpen, setProtocolAssistantOpen] = useState(false);
  // The room of the open call, or null.
  const [teleconsultationRoomId, setTeleconsultationRoomId] = useState<string | null>(null);
  // True while the confirmed appointments are being read; it disables the button so that a second
  // click cannot start a parallel lookup.
  const [teleconsultationStarting, setTeleconsultationStarting] = useState(false);
  // Null while no practitioner is active. The teleconsultation then has no inbox to read and ends
  // with the "no confirmed appointment" message.
  const activePractitionerId = usePractitionerStore((state) => state.activePractitionerId);
  // Keyed by launcher id, with a missing key meaning closed. Several forms may be open together,
  // so each change must copy the other entries.
  const [openLaunchers, setOpenLaunchers] = useState<Readonly<Record<string, boolean>>>({});
  const [reportDialog, setReportDialog] = useState<ReportDialog>(null);
  const [tcmHistoryOpen, setTcmHistoryOpen] = useState(false);

  // Only the newest request of the newest id may change the page.
  const requestSeq = useRef(0);
  // The id of the record on screen, if any.
  const shownPatientId = useRef<number | null>(null);

  // Loads in two stages: the record first, shown as soon as it arrives, then the mail history for
  // its address. Failures of both requests are handled inside, which is why callers can start it
  // with void and go on without waiting.
  const reload = useCallback(async () => {
    // Example: the first load takes number 1, a save then starts number 2. If answer 1 comes in
    // late, 1 no longer equals the counter's 2 and it is dropped, so it cannot overwrite the
    // fresher record.
    const seq = ++requestSeq.current;
    let patient: PatientRecord | null;
    try {
      patient = await api.getPatient(patientId);
    } catch (error) {
      // An outdated failure is dropped too, without log or notice, because a newer request is
      // already deciding what the page shows.
      if (seq !== requestSeq.current) return;
      console.error('[PatientDetail] dossier non chargé:', error);
      // A record already shown stays (with a notice); the error state is for a page that has none.
      if (shownPatientId.current === patientId) toast.error('Impossible de recharger le dossier du patient');
      else setLoad({ status: 'error' });
      return;
    }
    // The counter is compared again after the wait, as another reload may have started during it.
    // Every state change below depends on this test or on its repeat after the mail request.
    if (seq !== requestSeq.current) return;
    // An answer without a record replaces the page even if one was on screen, unlike a failed
    // request, which leaves the old record in place.
    if (!patient) {
      // Forgetting the shown id means a later failure leads to the error state, not to a notice
      // over a record that is no longer displayed.
      shownPatientId.current = null;
      setLoad({ status: 'missing' });
      setEmails([]);
      return;
    }
    // Held in a ref because the catch above needs it without depending on load. With load among
    // its dependencies, reload would change after each answer and the effect that calls it would
    // fetch again without end.
    shownPatientId.current = patientId;
    // The page becomes usable here, before the mail request starts. A mail list from an earlier
    // load stays visible until the new answer replaces it.
    setLoad({ status: 'ready', patient });
    const address = patient.email;
    // The mail history comes from the administrator's mailbox.
    if (!address || !isActiveAdministrator()) {
      setEmails([]);
      return;
    }
    // A separate try, so that a mailbox failure costs only the mail section and does not turn a
    // loaded record into an error page.
    try {
      const history = await api.getEmailPatientHistory(address);
      // Anything other than an array counts as no history, because the markup reads length and
      // calls map on this value. The sequence test is repeated since the wait for the mailbox
      // gives newer reloads time to start.
      if (seq === requestSeq.current) setEmails(Array.isArray(history) ? history : []);
    } catch (error) {
      // A runtime without a mailbox (the web app) has no history to show: the section stays out.
      if (!isUnavailableMethod(error))
        console.error('[PatientDetail] historique des e-mails non chargé:', error);
      // An outdated failure must not empty the list that a newer request may already have filled.
      if (seq === requestSeq.current) setEmails([]);
    }
  }, [patientId, toast]);

  // The record reload and the companion-app loaders start together, neither waiting for the other.
  useEffect(() => {
    // Runs on mount and again when reload changes, that is when patientId or toast does. This
    // relies on useToast giving back a stable value: a new object on each render would start a new
    // fetch on each render.
    void reload();
  }, [reload]);
  // Called above the early returns because it is a hook. A consultation created through the
  // companion app goes through the same reload as one entered here, so the timeline, the figures
  // and the charts pick it up together.
  const companion = useCompanionApp(patientId, { onConsultationCreated: () => void reload() });

  // Null in every status but 'ready'. The hooks below still run in those renders and must cope
  // with it.
  const patient = load.status === 'ready' ? load.patient : null;
  // Without the memo, a record that has no consultations would produce a new empty array on each
  // render and make the two derived values below recompute each time.
  const consultations = useMemo(() => patient?.consultations ?? [], [patient]);
  const tcmEntries = useMemo(() => tcmHistory(consultations), [consultations]);
  // Points of the last session, handed further down to the TCM form only.
  const tcmPoints = useMemo(() => lastSessionPoints(consultations), [consultations]);

  // The returns start here because React needs the same hooks in the same order on each render; a
  // hook placed below this line would be skipped while loading and would break the switch to
  // 'ready'.
  if (load.status === 'loading') {
    return (
      <CenteredState>
        <Loader2 className="animate-spin" aria-hidden="true" />
        <p role="status">Chargement…</p>
      </CenteredState>
    );
  }
  if (load.status === 'error') {
    return (
      <CenteredState>
        <p role="alert">Impossible de charger le dossier du patient.</p>
        <button
          type="button"
          className={PRIMARY_BUTTON}
          onClick={() => {
            // Going back to 'loading' first replaces the alert with the spinner; reload itself
            // never sets that status, so without this line the retry would show nothing until its
            // answer came.
            setLoad({ status: 'loading' });
            void reload();
          }}
        >
          Réessayer
        </button>
      </CenteredState>
    );
  }
  // Only 'ready' is left after these tests, and it always has a record. The extra check on patient
  // tells the type checker so, which lets the code below use its fields directly.
  if (load.status === 'missing' || !patient) return <MissingPatient />;

  // Read afresh on each render and below the early returns, so it has to remain a plain function
  // and not become a hook.
  const profile = getSpecialtyProfile();
  const launchers = offeredLaunchers(profile);
  // The TCM history follows the offered launchers: past entries stay out of the page when no
  // launcher saves as 'tcm', even if the consultations contain some.
  const tcmOffered = launchers.some((launcher) => launcher.save === 'tcm');
  // A null part becomes empty text and not the word "null". The separating space remains, so a
  // record with only a nom starts with a space; the heading trims its own copy.
  const patientName = `${patient.prenom ?? ''} ${patient.nom ?? ''}`;
  // Relies on the list arriving newest first, since nothing here sorts it. Undefined when there
  // are no consultations, hence the optional access where the date is shown.
  const lastSession = consultations[0];
  const isMobile = globalThis.__BK_RUNTIME__ === 'mobile';
  // One value governs both the navigator chips and the two sections behind them, so a chip for
  // prescriptions or consents appears only together with its section.
  const desktopChannels = invokeServed();

  // Uses the updater form because it also runs after an awaited save: a form opened during the
  // wait is in the current map but not in the one this render saw, and would be closed by a plain
  // copy.
  const closeLauncher = (id: string) => setOpenLaunchers((current) => ({ ...current, [id]: false }));

  // On failure it returns before closing the form, so what the practitioner typed is still there
  // for another try.
  const savePatient = async (values: PatientFormValues) => {
    try {
      await api.updatePatient(patientId, values as PatientUpdate);
    } catch (error) {
      console.error('[PatientDetail] mise à jour du patient:', error);
      toast.error('Erreur lors de la mise à jour');
      return;
    }
    setPatientFormOpen(false);
    // Not awaited: the success message concerns the save alone, and a failing reload raises its
    // own notice.
    void reload();
    toast.success('Patient mis à jour');
  };

  const deletePatient = async () => {
    // Cancelling the dialog gives false and nothing is sent. The wording matters because the
    // deletion is announced as covering all the patient's data.
    if (!window.confirm('Supprimer ce patient et toutes ses données ?')) return;
    try {
      await api.deletePatient(patientId);
    } catch (error) {
      console.error('[PatientDetail] suppression du patient:', error);
      toast.error('Erreur lors de la suppression');
      return;
    }
    // Reached only after the deletion has succeeded. The page leaves instead of reloading, since a
    // reload would ask for a record that has just been deleted.
    navigate('/patients');
  };

  // The call joins the room of the latest confirmed request of the patient's companion app.
  const startTeleconsultation = async () => {
    // Set before the first wait, so the button is disabled from the click until the finally block.
    setTeleconsultationStarting(true);
    try {
      let room: string | null = null;
      // Both a practitioner and a companion-app session are needed to find a room. If either is
      // absent the inbox is not read and room stays null, which gives the same message as an inbox
      // without a match.
      if (activePractitionerId !== null && patient.patient_session) {
        const answer = await api.getAppointmentInbox(activePractitionerId);
        // A refusal comes back as a normal answer with success false. Throwing turns it into the
        // same path as a rejected call, so both end in the one message below, with the reason
        // attached.
        if (!answer.success) throw new Error(answer.message);
        room = teleconsultationRoom(answer.data, patient.patient_session);
      }
      // A missing room is an ordinary outcome and is not logged. Setting the id mounts the
      // full-screen call; closing the call sets it back to null.
      if (room === null) toast.error(NO_CONFIRMED_APPOINTMENT);
      else setTeleconsultationRoomId(room);
    } catch (error) {
      console.error('[PatientDetail] demandes de rendez-vous non lues:', error);
      toast.error(
        `Impossible de lire les rendez-vous confirmés : ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      // In the finally block so that the button comes back after a found room, a missing one and
      // an error alike.
      setTeleconsultationStarting(false);
    }
  };

  const saveConsultation = async (values: ConsultationFormValues) => {
    // Null means a new session. The same value picks the call and the wording of the success
    // message, so the two cannot disagree.
    const editing = consultationDialog?.consultation ?? null;
    try {
      // An update addresses the consultation by its own id. A creation adds patient_id after the
      // spread, so the id of this page wins over any the form values might carry.
      if (editing) await api.updateConsultation(editing.id, values as ConsultationUpdate);
      else await api.createConsultation({ ...(values as ConsultationUpdate), patient_id: patientId });
    } catch (error) {
      console.error('[PatientDetail] enregistrement de la consultation:', error);
      toast.error('Erreur lors de l’enregistrement');
      return;
    }
    toast.success(editing ? 'Consultation mise à jour' : 'Consultation enregistrée');
    // Closed only after a successful save; the failure path returns earlier and leaves the form
    // open with its values.
    setConsultationDialog(null);
    void reload();
  };

  const deleteConsultation = async (consultation: ConsultationWithProtocol) => {
    if (!window.confirm('Supprimer cette consultation ?')) return;
    try {
      // The list is not shortened locally. If the call fails the entry is still there, and if it
      // succeeds the reload below removes it and brings the session count, follow-up time and
      // charts in line.
      await api.deleteConsultation(consultation.id);
    } catch (error) {
      console.error('[PatientDetail] suppression de la consultation:', error);
      toast.error('Erreur lors de la suppression');
      return;
    }
    void reload();
    toast.success('Consultation supprimée');
  };

  // Reached from the PDF button, which is rendered in the mobile runtime only. Nothing on the page
  // changes, so there is no reload.
  const exportPdf = async () => {
    try {
      const address = await api.getConsultationsPdfUrl(patientId);
      window.open(address, '_blank');
    } catch (error) {
      toast.error(`Export PDF impossible : ${errorMessage(error)}`);
    }
  };

  // Shared by all assessment forms: launcher.save names the kind of save, and generateInvoice is
  // the only difference between a form's two submit buttons. Errors end here as a message, and the
  // form stays open because closing it comes after the save.
  const saveAssessment = async (launcher: SpecialtyLauncher, record: unknown, generateInvoice: boolean) => {
    try {
      // The record is typed unknown by the form, so the cast relies on the launcher pairing each
      // form with the matching kind of save. Creating the consultation and moving to another page
      // are passed in as functions, which leaves the save rules without a direct tie to this
      // component.
      const save = await runAssessmentSave(
        launcher.save,
        patientId,
        record as AssessmentRecords[typeof launcher.save],
        {
          createConsultation: (data) => api.createConsultation(data),
          navigate: (address) => navigate(address),
        },
        { generateInvoice },
      );
      // From here on the save has succeeded: this form alone closes, and the message comes from
      // the save because its wording depends on the kind.
      closeLauncher(launcher.id);
      toast.success(save.successMessage);
      // The invoice hand-off has left the page.
      if (!generateInvoice) void reload();
    } catch (error) {
      // A refused value (a session date that is no date) is for the practitioner to mend, not a fault.
      const refused = error instanceof AssessmentSaveError && error.cause === undefined;
      // An AssessmentSaveError that carries a cause is logged as well as shown. Either way its own
      // message reaches the practitioner, while any other error gets the general text.
      if (!refused) console.error('[PatientDetail] enregistrement du bilan:', error);
      toast.error(error instanceof AssessmentSaveError ? error.message : 'Erreur lors de l enregistrement');
    }
  };

  // A rejection goes back to the builder, which keeps its form open.
  const saveAnamnesis = async (json: string) => {
    // There is deliberately no catch around this wait: a failure must leave the function as a
    // rejection, and the reload below then does not run.
    await saveAnamnesisBlocks(patientId, json);
    void reload();
  };

  // Empty strings count as absent, just like null. The null placeholders are filtered out so that
  // the length tells whether there is a contact line to draw at all.
  const contactLine = [
    patient.telephone ? { icon: <Phone size={14} aria-hidden="true" />, text: patient.telephone } : null,
    patient.email ? { icon: <Mail size={14} aria-hidden="true" />, text: patient.email } : null,
    patient.profession
      ? { icon: <Briefcase size={14} aria-hidden="true" />, text: patient.profession }
      : null,
  ].filter((item) => item !== null);

  // The id of a section has to match its entry in RECORD_SECTIONS, so the two are renamed
  // together. Dialogs come last and are mounted only while open; closing one discards its internal
  // state, and the next opening starts from the values passed in at that moment.
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 px-4 pt-4 pb-12 md:px-6">
      <SectionNav
        sections={RECORD_SECTIONS.filter((section) => desktopChannels || !DESKTOP_SECTIONS.has(section.id))}
      />

      {/* 1. Hero */}
      <section id="header" data-section className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
        <div className="flex flex-wrap items-start gap-4">
          <button
            type="button"
            className={ICON_BUTTON}
            aria-label="Retour à la patientèle"
            onClick={() => navigate('/patients')}
          >
            <ArrowLeft size={20} aria-hidden="true" />
          </button>
          <div
            className="flex h-14 w-14 shrink-0 items-center justify-center rounded-full text-lg font-bold text-white"
            style={{ backgroundColor: patientAvatarColor(patient.id) }}
            aria-hidden="true"
          >
            {patientInitials(patient)}
          </div>
          <div className="min-w-0 flex-1">
            <h1 className="text-2xl font-bold text-slate-900">
              {`${patient.prenom ?? ''} ${patient.nom ?? ''}`.trim()}
            </h1>
            {contactLine.length > 0 && (
              <p className="mt-1 flex flex-wrap gap-x-4 gap-y-1 text-sm text-slate-600">
                {contactLine.map((item) => (
                  <span key={item.text} className="inline-flex items-center gap-1">
                    {item.icon}
                    {item.text}
                  </span>
                ))}
              </p>
            )}
          </div>
          <div className="flex gap-2">
            <Figure value={String(consultations.length)} label={tr('seances', 'Séances')} />
            <Figure value={formatDuration(followUpMinutes(consultations))} label="de suivi" />
            <Figure
              value={formatDayMonth(lastSession?.date)}
              label={tr('derniere_seance', 'dernière séance')}
            />
          </div>
        </div>
        <div className="mt-4 flex flex-wrap gap-2">
          <PairingControl companion={companion} />
          <button type="button" className={BUTTON} onClick={() => setProtocolAssistantOpen(true)}>
            <Sparkles size={16} aria-hidden="true" />
            Assistant Protocole
          </button>
          <button type="button" className={PRIMARY_BUTTON} onClick={() => setSessionLauncherOpen(true)}>
            <Play size={16} aria-hidden="true" />
            Lancer la séance
          </button>
          <button type="button" className={BUTTON} onClick={() => setPatientFormOpen(true)}>
            <Pencil size={16} aria-hidden="true" />
            Modifier
          </button>
          <button type="button" className={DANGER_BUTTON} onClick={() => void deletePatient()}>
            <Trash2 size={16} aria-hidden="true" />
            Supprimer
          </button>
          {isMobile && (
            <button
              type="button"
              className={BUTTON}
              title={tr('exporter_pdf', 'Exporter PDF')}
              onClick={() => void exportPdf()}
            >
              <FileDown size={16} aria-hidden="true" />
              PDF
            </button>
          )}
        </div>
      </section>

      {/* 2. Information cards */}
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        <PatientInfoCard
          title="Informations personnelles"
          icon={<User size={16} aria-hidden="true" />}
          rows={[
            { icon: <MapPin size={14} aria-hidden="true" />, label: 'Adresse', value: patient.adresse },
            { icon: <Phone size={14} aria-hidden="true" />, label: 'Téléphone', value: patient.telephone },
            { icon: <Mail size={14} aria-hidden="true" />, label: 'Email', value: patient.email },
            {
              icon: <Briefcase size={14} aria-hidden="true" />,
              label: 'Profession',
              value: patient.profession,
            },
            {
              icon: <Calendar size={14} aria-hidden="true" />,
              label: 'Date de naissance',
              value: patient.date_naissance
                ? formatBirthDate(patient.date_naissance)
                : patient.date_naissance,
            },
            { label: 'Situation familiale', value: patient.situation_familiale },
            { label: "Nombre d'enfants", value: patient.nombre_enfants },
            { label: 'Personne importante', value: patient.personne_importante },
            { label: 'Origine', value: patient.origine },
          ]}
        />
        <PatientInfoCard
          title="Informations médicales"
          icon={<HeartPulse size={16} aria-hidden="true" />}
          rows={[
            { label: 'Médecin traitant', value: patient.medecin_traitant },
            { label: 'Motif de consultation', value: patient.motif_consultation },
            { label: 'Antécédents', value: patient.antecedents },
            { label: 'Traitement en cours', value: patient.traitement_en_cours },
            { label: 'Notes', value: patient.notes },
          ]}
        />
      </div>

      {/* 3. Structured anamnesis */}
      <AnamnesisBuilder
        key={patient.id}
        initialData={patient.anamnese_blocs}
        enabledSpecialties={profile.enabled}
        onSave={saveAnamnesis}
      />

      {/* 4. TCM history */}
      {tcmOffered && tcmEntries.length > 0 && (
        <MtcHistoryList
          entries={tcmEntries}
          open={tcmHistoryOpen}
          onToggle={() => setTcmHistoryOpen((open) => !open)}
        />
      )}

      {/* 5. Consultations */}
      <section
        id="consultations"
        data-section
        aria-labelledby="consultations-title"
        className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm"
      >
        <div className="mb-4 flex flex-wrap items-start justify-between gap-3">
          <div>
            <h2 id="consultations-title" className="text-lg font-semibold">
              Historique des séances
            </h2>
            <p className="text-sm text-slate-500">{sessionCountLine(consultations.length)}</p>
          </div>
          <div className="flex flex-wrap gap-2">
            {launchers.map((launcher) => (
              <button
                key={launcher.id}
                type="button"
                className={BUTTON}
                title={launcherText(launcher.tooltip, tr)}
                onClick={() => setOpenLaunchers((current) => ({ ...current, [launcher.id]: true }))}
              >
                <ClipboardList size={16} aria-hidden="true" />
                {launcherText(launcher.label, tr)}
              </button>
            ))}
            <button
              type="button"
              className={BUTTON}
              title="Démarrer la téléconsultation"
              disabled={teleconsultationStarting}
              onClick={() => void startTeleconsultation()}
            >
              <Video size={16} aria-hidden="true" />
              Téléconsultation
            </button>
            <button
              type="button"
              className={PRIMARY_BUTTON}
              onClick={() => setConsultationDialog({ consultation: null })}
            >
              <Plus size={16} aria-hidden="true" />
              Nouvelle séance
            </button>
          </div>
        </div>

        {consultations.length === 0 ? (
          <div className="rounded-lg bg-slate-50 px-4 py-8 text-center text-slate-500">
            <p className="font-medium">{tr('aucune_seance_enregistree', 'Aucune séance enregistrée')}</p>
            <p className="text-sm">Cliquez sur &quot;Nouvelle séance&quot; pour débuter le suivi.</p>
          </div>
        ) : (
          <ol
            className="relative space-y-4 border-l-2 border-slate-200 pl-5"
            aria-label="Chronologie des séances"
          >
            {consultations.map((consultation) => {
              // The text to display, which depends on the session type and can be empty even when
              // the stored notes are not; the notes block is left out in that case.
              const notes = visibleNotes(consultation.notes, consultation.type_seance);
              // Tests the stored notes, not the displayed ones: the document buttons depend on
              // there being something recorded, even if visibleNotes shows none of it.
              const hasNotes = Boolean(consultation.notes);
              // Spelled out because a plain truth test would hide a duration of 0. So 45 gives "45
              // min", 0 gives "0 min", and null, undefined or an empty string give no badge.
              const duration =
                consultation.duree !== null &&
                consultation.duree !== undefined &&
                String(consultation.duree) !== ''
                  ? `${consultation.duree} min`
                  : null;
              // With stored notes exactly one document button appears: the life-hygiene programme
              // for the naturopathy session type, the session report for every other type. Without
              // notes neither does, while edit and delete are offered in both cases.
              return (
                <li
                  key={consultation.id}
                  className="rounded-lg border border-slate-200 p-4"
                  data-consultation-id={consultation.id}
                >
                  <div className="flex flex-wrap items-start justify-between gap-2">
                    <div className="flex flex-wrap items-center gap-2">
                      <span className="font-medium text-slate-800">{formatLongDate(consultation.date)}</span>
                      {consultation.type_seance && (
                        <span className="rounded bg-teal-50 px-2 py-0.5 text-xs text-teal-800">
                          {consultation.type_seance}
                        </span>
                      )}
                      {duration && (
                        <span className="rounded bg-slate-100 px-2 py-0.5 text-xs text-slate-700">
                          {duration}
                        </span>
                      )}
                      {consultation.protocole_titre && (
                        <span className="rounded bg-indigo-50 px-2 py-0.5 text-xs text-indigo-800">
                          {consultation.protocole_titre}
                        </span>
                      )}
                    </div>
                    <div className="flex gap-1">
                      {hasNotes && consultation.type_seance === NATUROPATHY_SESSION_TYPE && (
                        <button
                          type="button"
                          className={ICON_BUTTON}
                          aria-label="Générer PHV"
                          title="Générer le Programme d'Hygiène de Vie"
                          onClick={() => setReportDialog({ kind: 'programme', consultation })}
                        >
                          <Stethoscope size={16} aria-hidden="true" />
                        </button>
                      )}
                      {hasNotes && consultation.type_seance !== NATUROPATHY_SESSION_TYPE && (
                        <button
                          type="button"
                          className={ICON_BUTTON}
                          aria-label="Générer CR"
                          title="Générer le Compte-Rendu PDF"
                          onClick={() => setReportDialog({ kind: 'report', consultation })}
                        >
                          <FileText size={16} aria-hidden="true" />
                        </button>
                      )}
                      <button
                        type="button"
                        className={ICON_BUTTON}
                        aria-label="Modifier"
                        title="Modifier"
                        onClick={() => setConsultationDialog({ consultation })}
                      >
                        <Pencil size={16} aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        className={ICON_BUTTON}
                        aria-label="Supprimer"
                        title="Supprimer"
                        onClick={() => void deleteConsultation(consultation)}
                      >
                        <Trash2 size={16} aria-hidden="true" />
                      </button>
                    </div>
                  </div>
                  {notes !== '' && (
                    <div className="mt-3">
                      <p className="text-xs font-semibold uppercase text-slate-500">{tr('notes', 'Notes')}</p>
                      <RichText html={notes} />
                    </div>
                  )}
                  {consultation.evolution && (
                    <div className="mt-3">
                      <p className="text-xs font-semibold uppercase text-slate-500">
                        {tr('evolution', 'Évolution')}
                      </p>
                      <RichText html={consultation.evolution} />
                    </div>
                  )}
                </li>
              );
            })}
          </ol>
        )}
      </section>

      {/* 6–11. Charts, measures, documents, vault, prescriptions, consents */}
      <section id="assessments" data-section className="flex flex-col gap-3">
        <h2 className="text-lg font-semibold">Évolution &amp; Statistiques</h2>
        <EvolutionCharts sessions={consultations} />
      </section>
      <section id="biometrics" data-section>
        <BiometricsPanel patientId={patient.id} />
      </section>
      <section id="documents" data-section className="flex flex-col gap-3">
        <h2 className="text-lg font-semibold">Documents &amp; GED</h2>
        <PatientDocumentsPanel patientId={patient.id} patientName={patientName} />
      </section>
      <section id="vault" data-section>
        <PatientVaultPanel patientId={patient.id} patientSession={patient.patient_session} />
      </section>
      {desktopChannels && (
        <>
          <section id="prescriptions" data-section>
            <PrescriptionsPanel patientId={patient.id} />
          </section>
          <section id="consentements" data-section>
            <ConsentsPanel patientId={patient.id} />
          </section>
        </>
      )}

      {/* 12–14. Companion app: its anamnesis (when received), care plans, mood (when entries exist) */}
      <CompanionAppPanel companion={companion} />

      {/* 15. E-mail history */}
      {emails.length > 0 && (
        <section
          id="emails"
          data-section
          aria-labelledby="emails-title"
          className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm"
        >
          <h2 id="emails-title" className="text-lg font-semibold">
            Historique des emails
          </h2>
          <p className="mb-3 text-sm text-slate-500">
            {formatCount(emails.length, 'message trouvé', 'messages trouvés')}
          </p>
          <ul className="divide-y divide-slate-100">
            {emails.map((message, index) => (
              <li key={`${message.folder}-${message.uid ?? index}-${index}`} className="py-2 text-sm">
                <div className="flex flex-wrap items-center justify-between gap-2">
                  <span className="font-medium">{message.subject || '(Sans objet)'}</span>
                  <span
                    className={
                      message.folder === 'INBOX'
                        ? 'rounded bg-blue-50 px-2 py-0.5 text-xs text-blue-800'
                        : 'rounded bg-green-50 px-2 py-0.5 text-xs text-green-800'
                    }
                  >
                    {message.folder === 'INBOX' ? 'Reçu' : 'Envoyé'}
                  </span>
                </div>
                <div className="text-xs text-slate-500">
                  {formatDateAtTime(message.date)} ·{' '}
                  {`De : ${message.sender_name || message.sender_address || ''}`}
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}

      {/* Dialogs */}
      {patientFormOpen && (
        <PatientForm
          initial={patient}
          onSubmit={(values) => void savePatient(values)}
          onClose={() => setPatientFormOpen(false)}
        />
      )}
      {consultationDialog && (
        <ConsultationForm
          initial={consultationDialog.consultation}
          onSubmit={(values) => void saveConsultation(values)}
          onClose={() => setConsultationDialog(null)}
        />
      )}
      {sessionLauncherOpen && (
        <SessionLauncher
          patientId={patient.id}
          patientName={patientName}
          onClose={() => setSessionLauncherOpen(false)}
        />
      )}
      {protocolAssistantOpen && (
        <ProtocolBuilderModal
          onClose={() => setProtocolAssistantOpen(false)}
          onCreateProtocol={(cards, disciplineName) => {
            // The cards are handed to the companion-app state, which its panel on this page also
            // reads. The modal then closes without waiting for a result.
            companion.applyProtocol(cards, disciplineName);
            setProtocolAssistantOpen(false);
          }}
        />
      )}
      {reportDialog?.kind === 'report' && (
        <SessionReportModal
          patient={patient}
          session={reportDialog.consultation}
          onClose={() => setReportDialog(null)}
        />
      )}
      {reportDialog?.kind === 'programme' && (
        <LifeHygieneProgrammeModal
          patient={patient}
          session={reportDialog.consultation}
          onClose={() => setReportDialog(null)}
        />
      )}
      {launchers
        .filter((launcher) => openLaunchers[launcher.id])
        .map((launcher) => {
          // Called again on each render, so it must return the same component for the same
          // launcher. React ties a form's state to the identity of its component, and a new one
          // each time would remount the form and lose what was typed.
          const Form = assessmentFormComponent(launcher, launcherText(launcher.label, tr));
          // Each form has its own Suspense boundary, so one that is still loading does not replace
          // another already being filled in. Only the save kinds that use history receive it:
          // 'tcm' gets the last points, 'psychology' the consultations, the others undefined.
          return (
            <Suspense key={launcher.id} fallback={<LoadingLayer />}>
              <Form
                patientId={patient.id}
                patientNom={patientName}
                specialtyId={launcher.specialtyId}
                lastSessionPoints={launcher.save === 'tcm' ? tcmPoints : undefined}
                previousConsultations={launcher.save === 'psychology' ? consultations : undefined}
                onSubmit={(record) => saveAssessment(launcher, record, false)}
                onGenerateInvoice={(record) => saveAssessment(launcher, record, true)}
                onClose={() => closeLauncher(launcher.id)}
              />
            </Suspense>
          );
        })}
      {teleconsultationRoomId !== null && (
        <div
          className="fixed inset-0 z-[100] bg-black"
          role="dialog"
          aria-modal="true"
          aria-label="Téléconsultation"
        >
          <Suspense fallback={null}>
            <VideoCallPanel
              roomId={teleconsultationRoomId}
              token={teleconsultationToken()}
              onClose={() => setTeleconsultationRoomId(null)}
            />
          </Suspense>
        </div>
      )}
    </div>
  );
}
