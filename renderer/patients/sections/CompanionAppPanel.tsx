// The patient record's pieces for the companion app: pairing control and QR panel (hero), the
// anamnesis sent from the app, the care programmes pushed to it, and the mood check-ins.
import { isUnavailableMethod } from '../../../src/shared/api';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import DOMPurify from 'dompurify';
import QRCode from 'qrcode';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import {
  CalendarCheck,
  ClipboardList,
  HeartPulse,
  Link2,
  ListChecks,
  Plus,
  QrCode,
  Smartphone,
  Unlink,
  X,
} from 'lucide-react';
import type { AppointmentInboxResult, MoodEntry, PairingStatus } from '../../../src/shared/api';
import { pairingQrText } from '../../../src/shared/pairing';
import { DEVICE_FINGERPRINT_LABEL } from '../../../src/services/patientEnvelope';
import type { PatientCarePlan } from '../../../src/shared/records';
import { formatCount, formatShortDateAtTime, formatTimestampDate } from '../../../src/shared/format/french';
import { api } from '../../api/current';
import { useToast } from '../../feedback/ToastProvider';
import { RichTextEditor } from '../../protocols/RichTextEditor';
import {
  APP_ANAMNESIS_HEADINGS,
  appAnamnesisConsultation,
  bookingAnswersOf,
  isBlankHtml,
  moodChartData,
  moodTooltipDate,
  protocolProgramme,
  toAppAnamnesis,
  type AppAnamnesis,
  type BookingAnswers,
  type ProtocolCard,
} from './companionApp';
import { invokeChannel } from '../session/invokeChannel';
import { BTN_ICON, BTN_PRIMARY, BTN_SECONDARY, BTN_SMALL, CARD } from './ui';

import { readPairingStatus } from './pairingStatus';

export * from './companionApp';
/**
 * Re-exported next to the companionApp helpers, so importers can take the pairing reader, the
 * helpers and the components from this one module.
 */
export { readPairingStatus };

/**
 * The starting state, the state set on a change of patient, and the state after an unlink.
 * LinkedState has no branch for 'none', so it falls through to the plain link button.
 */
const NO_PAIRING: PairingStatus = { status: 'none' };

/**
 * Shown as a warning toast when the save succeeded but its answer says `sent: false`. The
 * programme is stored in that case, so the form closes as after a normal send.
 */
export const CARE_PLAN_NOT_SENT_MESSAGE =
  "Programme enregistré, mais pas encore transmis : l'appareil du patient doit être lié et vérifié.";
/**
 * Used in two places: under the fingerprint in the record hero, and in the programme form while
 * the linked device is unverified.
 */
export const DEVICE_UNVERIFIED_NOTICE =
  "Appareil non vérifié : aucun programme, facture, rendez-vous ou document ne lui est envoyé. Comparez l'empreinte avec celle affichée sur le téléphone du patient, puis confirmez.";
export const BOOKED_ONLY_NOTICE = "Demande reçue de l'application ; appareil non lié";
/**
 * For a link without a fingerprint. There is nothing to compare on the phone, so the notice asks
 * for a new code instead of a confirmation.
 */
export const RELINK_NOTICE =
  'Liaison à renouveler : cette application a été liée avant la protection des échanges. Générez un nouveau code et demandez au patient de scanner le QR Code.';
/**
 * For a link flagged `relinkAdvised`. Unlike the notice above, it appears beside the current link
 * state and does not replace it.
 */
export const RELINK_ADVISED_NOTICE =
  "Liaison faite par une version précédente de l'application : elle reste active. Pour la renforcer, générez un nouveau code et demandez au patient de scanner le QR Code.";

/**
 * Names one load of the hook. The name tags the console warning and is what `failedLoads`
 * collects.
 */
export type CompanionLoader = 'pairing' | 'carePlans' | 'mood' | 'anamnesis' | 'bookings';

/**
 * The programme form's content while it is edited. `content` is HTML from the rich text editor.
 * `title` is kept as typed and is trimmed only on submit.
 */
export interface ProgrammeDraft {
  title: string;
  content: string;
}

/**
 * One shared object for every reset. Edits must build a new draft by spreading, as the form does,
 * because changing this object in place would leak text into later resets.
 */
const EMPTY_DRAFT: ProgrammeDraft = { title: '', content: '' };

/**
 * The single object that the hook returns and each component below receives. The components read
 * state and call actions through it, so a change made in one, such as a new code, shows in the
 * others on the next render.
 */
export interface CompanionApp {
  patientId: number;
  pairing: PairingStatus;
  carePlans: PatientCarePlan[];
  moodEntries: MoodEntry[];
  /**
   * Null until an anamnesis has arrived, and null again on a change of patient. Both the card and
   * its page section are left out while it is null.
   */
  anamnesis: AppAnamnesis | null;
  /** The intake answers of the app's confirmed bookings for this record. */
  bookings: BookingAnswers[];
  /** Loaders that failed in the desktop shell, where the channels exist (shown with a retry). */
  failedLoads: CompanionLoader[];
  /**
   * Starts every loader again, not only the failed ones. It keeps the data on screen and the open
   * draft.
   */
  retryLoads: () => void;
  generating: boolean;
  generateCode: () => Promise<void>;
  /** Marks the linked device as verified, from the fingerprint the record shows. */
  confirmDevice: () => Promise<void>;
  unlink: () => Promise<void>;
  /**
   * Has a visible effect only while the pairing is pending, since the QR panel is rendered inside
   * that branch alone.
   */
  qrOpen: boolean;
  setQrOpen: (open: boolean) => void;
  draft: ProgrammeDraft;
  setDraft: (draft: ProgrammeDraft) => void;
  programmeFormOpen: boolean;
  setProgrammeFormOpen: (open: boolean) => void;
  savingProgramme: boolean;
  /**
   * Does nothing while a save is running, or when the trimmed title or the content is blank. On
   * failure the form stays open with the draft intact, so the user can try again.
   */
  submitProgramme: () => Promise<void>;
  /** The protocol assistant's `onCreateProtocol`: fills and opens the programme form. */
  applyProtocol: (cards: readonly ProtocolCard[], disciplineName: string) => void;
  importAnamnesis: () => Promise<void>;
}

/**
 * Kept apart from the patient id, so a caller with nothing to reload can omit the argument.
 */
export interface CompanionAppOptions {
  /** Runs after the app anamnesis was saved as a consultation (the record reloads). */
  onConsultationCreated?: () => void;
}

/** Whether the page runs in the desktop shell, the only runtime that serves these channels. */
function channelsServed(): boolean {
  // Decides whether a failed load is shown to the user. In any other runtime the failure stays in
  // the console and no retry is offered.
  return globalThis.__BK_RUNTIME__ === 'desktop';
}

/**
 * The companion-app data of one patient and its actions. The four loaders start together whenever
 * the patient changes; a failure is logged and leaves the default.
 */
export function useCompanionApp(patientId: number, options: CompanionAppOptions = {}): CompanionApp {
  const toast = useToast();
  const { onConsultationCreated } = options;
  const [pairing, setPairing] = useState<PairingStatus>(NO_PAIRING);
  const [carePlans, setCarePlans] = useState<PatientCarePlan[]>([]);
  const [moodEntries, setMoodEntries] = useState<MoodEntry[]>([]);
  const [anamnesis, setAnamnesis] = useState<AppAnamnesis | null>(null);
  const [bookings, setBookings] = useState<BookingAnswers[]>([]);
  const [failedLoads, setFailedLoads] = useState<CompanionLoader[]>([]);
  // Only a trigger: its value is never displayed. Raising it changes the effect's dependencies, so
  // the loads run again for the same patient.
  const [loadRound, setLoadRound] = useState(0);
  const [generating, setGenerating] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  const [draft, setDraft] = useState<ProgrammeDraft>(EMPTY_DRAFT);
  const [programmeFormOpen, setProgrammeFormOpen] = useState(false);
  const [savingProgramme, setSavingProgramme] = useState(false);
  // Holds the latest patient id outside the render closures. An action started for patient 7 still
  // sees `patientId` as 7 after the user moves to 8, whereas this ref then reads 8 and reveals the
  // change.
  const currentPatient = useRef(patientId);
  // Tells a change of patient from a retry. It starts as null, so the first run counts as a
  // change.
  const loadedPatient = useRef<number | null>(null);

  useEffect(() => {
    currentPatient.current = patientId;
    // Moving from patient 7 to 8 clears everything before the new loads answer, so 7's data is not
    // shown under 8. A retry on 8 finds 8 here and skips the block, so the user keeps the data
    // already loaded and any programme being written.
    if (loadedPatient.current !== patientId) {
      loadedPatient.current = patientId;
      setPairing(NO_PAIRING);
      setCarePlans([]);
      setMoodEntries([]);
      setAnamnesis(null);
      setBookings([]);
      setQrOpen(false);
      // A programme typed for one patient must not stay in the form, where it could be saved to
      // the next patient's record.
      setDraft(EMPTY_DRAFT);
      setProgrammeFormOpen(false);
    }
    // Runs on retries as well. The alert goes away while the new round is under way, and names
    // from the last round do not pile up with new ones.
    setFailedLoads([]);
    // Each effect run has its own flag, caught by the handlers below. Cleanup switches off that
    // run only, so an older round cannot overwrite the answers of a newer one.
    let active = true;
    // Runs one load independently of the others, so one failure does not hold back the rest. The
    // error handler is the second argument of `then`, so it sees a rejected load but not an error
    // thrown by `apply`.
    const run = <T,>(name: CompanionLoader, load: () => Promise<T>, apply: (value: T) => void) => {
      load().then(
        (value) => {
          if (active) apply(value);
        },
        (error: unknown) => {
          // A runtime that offers no companion channels leaves the section's defaults quietly.
          if (isUnavailableMethod(error)) return;
          // Logged even when the run is no longer active, since the failure may still help a
          // diagnosis. Only the state update below depends on `active`.
          console.warn(`[PatientApp] Chargement impossible (${name})`, error);
          // The updater form matters because several loads can fail in one round. If 'mood' and
          // then 'bookings' fail, the list becomes ['mood', 'bookings'], whereas a list read from
          // the closure would lose the first name.
          if (active && channelsServed()) setFailedLoads((list) => [...list, name]);
        },
      );
    };
    // Goes through the same reader as the answers in `generateCode` and `confirmDevice`, so all
    // three paths store a status of the same shape.
    run(
      'pairing',
      () => invokeChannel('patients:getPairingStatus', patientId),
      (status) => setPairing(readPairingStatus(status)),
    );
    // The answer is checked at run time because the cards call `.length` and `.map` on it.
    // Anything but an array becomes an empty list.
    run(
      'carePlans',
      () => invokeChannel('patients:getCarePlans', patientId),
      (plans) => setCarePlans(Array.isArray(plans) ? plans : []),
    );
    run(
      'mood',
      () => invokeChannel('patients:getMoodEntries', patientId),
      (entries) => setMoodEntries(Array.isArray(entries) ? entries : []),
    );
    // If the conversion gives null, the anamnesis section is not shown and no load failure is
    // recorded.
    run(
      'anamnesis',
      () => invokeChannel('patients:getAnamnese', patientId),
      (entry) => setAnamnesis(toAppAnamnesis(entry)),
    );
    // The `async` wrapper turns an error thrown while making the call into a rejection, which
    // `run` can handle. The inbox is not limited to this record, so `bookingAnswersOf` receives
    // the patient id to pick from it. An answer without `success` gives an empty list and does not
    // count as a failed load.
    run(
      'bookings',
      // The main process answers its active practitioner's requests, whatever id is given.
      async () => api.getAppointmentInbox(0),
      // A back-end without the requests may answer nothing.
      (answer: AppointmentInboxResult | undefined) =>
        setBookings(answer?.success ? bookingAnswersOf(answer.data, patientId) : []),
    );
    // Runs on a change of patient, on a retry and on unmount. The requests themselves are not
    // cancelled; their answers are ignored.
    return () => {
      active = false;
    };
  }, [patientId, loadRound]);

  // The updater form needs no outside value, so the dependency list can be empty and the callback
  // keeps the same identity between renders.
  const retryLoads = useCallback(() => setLoadRound((round) => round + 1), []);

  // Makes a new invitation code and moves the pairing to 'pending'. It serves the first link and
  // both relink offers, and it does not open the QR panel, which has its own button.
  const generateCode = async () => {
    // Backs up the disabled state of the buttons, so a call from elsewhere cannot start a second
    // code during the first.
    if (generating) return;
    setGenerating(true);
    // Both channel calls and the later comparison use this one id, even if the record changes in
    // between.
    const forPatient = patientId;
    try {
      // The order matters: the code must exist before the status is read, because that read is
      // what brings back the matching QR text. If either call fails, the catch reports it and the
      // displayed pairing stays as it was.
      const code = String(await invokeChannel('patients:generatePairingCode', forPatient));
      // The status holds the QR code's text, with the secret the relay never gets.
      const status = readPairingStatus(await invokeChannel('patients:getPairingStatus', forPatient));
      // Leaves without a toast or a state change when another record is open. The `finally` block
      // still runs, so `generating` does not stay true and block the buttons.
      if (currentPatient.current !== forPatient) return;
      // A pending status is stored as received. If the status reads, say, 'none', a pending state
      // is built from the code just returned, so the code is still displayed.
      setPairing(status.status === 'pending' ? status : { status: 'pending', code, qr: pairingQrText(code) });
      toast.success("Code d'invitation généré avec succès");
    } catch (error) {
      console.error('[PatientApp] Génération du code impossible', error);
      toast.error('Erreur lors de la génération du code');
    } finally {
      setGenerating(false);
    }
  };

  const confirmDevice = async () => {
    // Only a linked device with a fingerprint can be confirmed. The check also narrows the type,
    // so `fingerprint` can be read below.
    if (pairing.status !== 'linked' || !pairing.fingerprint) return;
    const forPatient = patientId;
    try {
      // Sends the fingerprint held in the state, the one the user saw and compared with the phone,
      // so the confirmation is tied to that value and not just to the patient.
      const status = await invokeChannel('patients:confirmDevice', forPatient, pairing.fingerprint);
      if (currentPatient.current !== forPatient) return;
      // The returned status replaces the old one, so the control moves out of the unverified state
      // without a separate reload.
      setPairing(readPairingStatus(status));
      toast.success('Appareil confirmé : les envois au patient sont rétablis.');
    } catch (error) {
      console.error('[PatientApp] Confirmation de l’appareil impossible', error);
      // The error's own message is preferred, since it can say why the confirmation failed. The
      // fixed text covers an empty message or a thrown value that is not an Error.
      const message = error instanceof Error && error.message ? error.message : '';
      toast.error(message || "Erreur lors de la confirmation de l'appareil");
    }
  };

  const unlink = async () => {
    // Cancelling the dialog ends here, before any request is made.
    if (!window.confirm("Voulez-vous vraiment délier l'application de ce patient ?")) return;
    const forPatient = patientId;
    try {
      await api.unlinkApp(forPatient);
      if (currentPatient.current !== forPatient) return;
      // Set locally without asking for the status again. Programmes, mood entries and the
      // anamnesis already loaded stay on screen.
      setPairing(NO_PAIRING);
      toast.success("L'application a été déliée.");
    } catch (error) {
      console.error('[PatientApp] Déliement impossible', error);
      toast.error('Erreur lors du déliement');
    }
  };

  // Refreshes the list after a save. The id is passed in so that the request and the comparison
  // both refer to the patient the programme was saved for. A failure is only logged and the
  // earlier list remains, because the save itself has already succeeded.
  const reloadCarePlans = async (forPatient: number) => {
    try {
      const plans = await invokeChannel('patients:getCarePlans', forPatient);
      if (currentPatient.current === forPatient) setCarePlans(Array.isArray(plans) ? plans : []);
    } catch (error) {
      if (!isUnavailableMethod(error)) console.warn('[PatientApp] Chargement impossible (carePlans)', error);
    }
  };

  const submitProgramme = async () => {
    if (savingProgramme) return;
    // The `required` attribute of the title field accepts spaces alone. A title of three spaces
    // becomes '' here and the next line stops the save.
    const title = draft.title.trim();
    if (title === '' || isBlankHtml(draft.content)) return;
    const forPatient = patientId;
    setSavingProgramme(true);
    try {
      const saved = await invokeChannel('patients:saveCarePlan', forPatient, title, draft.content);
      // After a change of patient, the draft and the form belong to the new record. Going on would
      // empty a programme the user may have begun there.
      if (currentPatient.current !== forPatient) return;
      setDraft(EMPTY_DRAFT);
      setProgrammeFormOpen(false);
      // Not awaited, so the form closes and the toast appears without waiting for the list.
      // `reloadCarePlans` catches its own errors, so no rejection is left unhandled.
      void reloadCarePlans(forPatient);
      // Only an explicit `false` gives the warning. An answer without a `sent` field takes the
      // success branch.
      if (saved?.sent === false) toast.toast(CARE_PLAN_NOT_SENT_MESSAGE, 'warning');
      else toast.success('Programme envoyé au patient');
    } catch (error) {
      console.error('[PatientApp] Envoi du programme impossible', error);
      const message = error instanceof Error && error.message ? error.message : '';
      toast.error(message || "Erreur lors de l'envoi du programme");
    } finally {
      setSavingProgramme(false);
    }
  };

  // Replaces whatever draft is in the form. Nothing is saved or sent until the user submits it.
  const applyProtocol = (cards: readonly ProtocolCard[], disciplineName: string) => {
    setDraft(protocolProgramme(cards, disciplineName));
    setProgrammeFormOpen(true);
  };

  const importAnamnesis = async () => {
    if (!anamnesis) return;
    try {
      // `patient_id` comes after the spread, so the consultation is attached to this record
      // whatever fields the converted answers contain.
      await api.createConsultation({
        ...appAnamnesisConsultation(anamnesis.form_data),
        patient_id: patientId,
      });
      toast.success('Consultation enregistrée');
      // Called only once the consultation has been saved; a failed import leaves the record as it
      // is.
      onConsultationCreated?.();
    } catch (error) {
      console.error('[PatientApp] Import de l’anamnèse impossible', error);
      toast.error('Erreur lors de l’enregistrement');
    }
  };

  // A new object on each render, and the actions other than `retryLoads` are new functions each
  // time. Listing the object or those actions as effect dependencies would rerun the effect on
  // every render.
  return {
    patientId,
    pairing,
    carePlans,
    moodEntries,
    anamnesis,
    bookings,
    failedLoads,
    retryLoads,
    generating,
    generateCode,
    confirmDevice,
    unlink,
    qrOpen,
    setQrOpen,
    draft,
    setDraft,
    programmeFormOpen,
    setProgrammeFormOpen,
    savingProgramme,
    submitProgramme,
    applyProtocol,
    importAnamnesis,
  };
}

// ---------------------------------------------------------------------------------------------
// Pairing control and QR panel (record hero)

export interface CompanionPieceProps {
  companion: CompanionApp;
}

/** The pairing QR code of a text (`pairingQrText`) as SVG markup. */
export function pairingQrSvg(qrText: string): Promise<string> {
  // The 220 width matches the 220px box in the panel. With `margin: 0` the image has no blank
  // border of its own, so the light area scanners need around it comes from the white dialog.
  return QRCode.toString(qrText, {
    type: 'svg',
    width: 220,
    errorCorrectionLevel: 'M',
    margin: 0,
  });
}

/**
 * Shows one code both as a QR image and as text. If the image cannot be made, the box stays empty
 * and the patient can still type the code.
 */
export function PairingQrPanel({
  code,
  qrText,
  onClose,
}: {
  code: string;
  qrText: string;
  onClose: () => void;
}) {
  // The image is stored with the code it was made for, and it is drawn only when the two match.
  // When the code changes from A to B, A's image disappears at once instead of sitting above B's
  // digits until the new one is ready.
  const [qr, setQr] = useState<{ code: string; svg: string } | null>(null);

  // Drawing is asynchronous, so the cleanup flag drops an image that finishes after the code
  // changed or the panel closed.
  useEffect(() => {
    let active = true;
    pairingQrSvg(qrText).then(
      (svg) => {
        if (active) setQr({ code, svg });
      },
      (error: unknown) => console.error('[PatientApp] QR Code impossible', error),
    );
    return () => {
      active = false;
    };
  }, [code, qrText]);

  // Rendered into the body so that the overflow, transforms or stacking of the record hero cannot
  // clip or cover the full-screen layer.
  return createPortal(
    <div
      className="fixed inset-0 z-[60] flex items-center justify-center bg-black/60 p-4"
      data-testid="pairing-qr-layer"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this layer too. Only a click on the backdrop
        // itself has the layer as its target, so using the dialog does not close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Liaison Pelunis"
        className="relative w-full max-w-sm rounded-2xl bg-white p-6 text-center shadow-xl"
      >
        <button
          type="button"
          className={`${BTN_ICON} absolute top-3 right-3`}
          title="Fermer"
          aria-label="Fermer"
          onClick={onClose}
        >
          <X size={18} aria-hidden="true" />
        </button>
        <h3 className="text-lg font-semibold">Liaison Pelunis</h3>
        <p className="mb-4 text-sm text-slate-600">Le patient scanne ce QR Code avec Pelunis</p>
        <div
          className="mx-auto flex h-[220px] w-[220px] items-center justify-center"
          data-testid="pairing-qr"
          dangerouslySetInnerHTML={qr && qr.code === code ? { __html: qr.svg } : undefined}
        />
        <p className="mt-4 text-xs text-slate-500">Ou code manuel</p>
        <p className="font-mono text-3xl font-bold tracking-[0.3em]" data-testid="pairing-code">
          {code}
        </p>
        <p className="mt-3 text-xs text-slate-500">Valable 24h · Utilisable une seule fois</p>
      </div>
    </div>,
    document.body,
  );
}

/** A notice that the link is to be made again, with the button that makes a new code. */
function RelinkOffer({ companion, notice }: CompanionPieceProps & { notice: string }) {
  // A fragment, so the notice and the button become items of the caller's flex row. Once a code is
  // generated the pairing is 'pending', and this offer disappears with the 'linked' state.
  return (
    <>
      <span role="status" className="rounded-md bg-amber-50 px-3 py-1.5 text-sm text-amber-800">
        {notice}
      </span>
      <button
        type="button"
        className={BTN_SECONDARY}
        disabled={companion.generating}
        onClick={() => void companion.generateCode()}
      >
        <Link2 size={16} aria-hidden="true" />
        Lier à nouveau
      </button>
    </>
  );
}

/** The first action of the record hero: link, show the code and QR, or unlink. */
export function PairingControl({ companion }: CompanionPieceProps) {
  const { pairing } = companion;
  // Tested first: without a fingerprint, LinkedState would offer a confirmation with nothing to
  // compare. Only the relink offer is shown.
  if (pairing.status === 'linked' && !pairing.fingerprint) {
    return (
      <span className="inline-flex flex-wrap items-center gap-2">
        <RelinkOffer companion={companion} notice={RELINK_NOTICE} />
      </span>
    );
  }
  // This link still works, so its state, including a pending confirmation, stays visible beside
  // the advice to renew it.
  if (pairing.status === 'linked' && pairing.relinkAdvised) {
    return (
      <span className="inline-flex flex-wrap items-center gap-2">
        <LinkedState companion={companion} />
        <RelinkOffer companion={companion} notice={RELINK_ADVISED_NOTICE} />
      </span>
    );
  }
  return <LinkedState companion={companion} />;
}

/** The link as it stands: unverified device, linked device, pending code, or the link button. */
function LinkedState({ companion }: CompanionPieceProps) {
  const { pairing } = companion;
  // PairingControl has already taken out links without a fingerprint, so there is one to display
  // here. This test must come before the general 'linked' case, or an unverified device would
  // appear as fully connected.
  if (pairing.status === 'linked' && !pairing.verified) {
    return (
      <span className="inline-flex flex-wrap items-center gap-2">
        <span className="inline-flex items-center gap-2 rounded-full bg-amber-100 px-3 py-1.5 text-sm font-medium text-amber-800">
          <Smartphone size={16} aria-hidden="true" />
          App connectée · non vérifié
        </span>
        <span className="font-mono text-sm" data-testid="device-fingerprint">
          {DEVICE_FINGERPRINT_LABEL} {pairing.fingerprint}
        </span>
        <button type="button" className={BTN_SMALL} onClick={() => void companion.confirmDevice()}>
          Confirmer l'appareil
        </button>
        <span className="basis-full text-xs text-amber-800">{DEVICE_UNVERIFIED_NOTICE}</span>
      </span>
    );
  }
  // Only verified links reach this point.
  if (pairing.status === 'linked') {
    return (
      <span
        className="inline-flex items-center gap-2 rounded-full bg-green-100 px-3 py-1.5 text-sm font-medium text-green-800"
        title="Dossier synchronisé avec l'application mobile"
      >
        <Smartphone size={16} aria-hidden="true" />
        App connectée
        <button
          type="button"
          className="rounded-full p-0.5 text-green-700 hover:bg-green-200"
          title="Délier l'application de ce patient"
          aria-label="Délier l'application de ce patient"
          onClick={() => void companion.unlink()}
        >
          <Unlink size={14} aria-hidden="true" />
        </button>
      </span>
    );
  }
  // The QR panel exists only in this branch and only while `qrOpen` is true. If the pairing stops
  // being pending, the panel goes away with it.
  if (pairing.status === 'pending') {
    return (
      <span className="inline-flex items-center gap-2">
        <span
          className="rounded-full bg-amber-100 px-3 py-1.5 font-mono text-sm font-medium text-amber-800"
          title="Le patient doit entrer ce code dans l'application"
        >
          Code : {pairing.code}
        </span>
        <button
          type="button"
          className={BTN_SMALL}
          title="Afficher le QR Code à scanner par le patient"
          onClick={() => companion.setQrOpen(true)}
        >
          <QrCode size={14} aria-hidden="true" />
          QR Code
        </button>
        {companion.qrOpen && (
          <PairingQrPanel
            code={pairing.code}
            qrText={pairing.qr}
            onClose={() => companion.setQrOpen(false)}
          />
        )}
      </span>
    );
  }
  // Built once because two states use it: 'booked', with a notice in front, and the fallback
  // below, on its own.
  const link = (
    <button
      type="button"
      className={BTN_SECONDARY}
      title="Lier le dossier à l'application mobile du patient"
      disabled={companion.generating}
      onClick={() => void companion.generateCode()}
    >
      <Link2 size={16} aria-hidden="true" />
      Lier à l'App
    </button>
  );
  // The patient has made a request from the app but no device is linked, so the notice explains
  // why linking is still offered.
  if (pairing.status === 'booked') {
    return (
      <span className="inline-flex flex-wrap items-center gap-2">
        <span role="status" className="rounded-md bg-slate-100 px-3 py-1.5 text-sm text-slate-700">
          {BOOKED_ONLY_NOTICE}
        </span>
        {link}
      </span>
    );
  }
  return link;
}

// ---------------------------------------------------------------------------------------------
// App anamnesis card

export function AppAnamnesisCard({ companion }: CompanionPieceProps) {
  const { anamnesis } = companion;
  if (!anamnesis) return null;
  const answers = anamnesis.form_data;
  return (
    <div className={CARD}>
      <div className="mb-4 flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="flex items-center gap-2 text-lg font-semibold">
            <ClipboardList size={20} aria-hidden="true" className="text-[var(--color-primary)]" />
            Anamnèse Pré-Consultation
          </h3>
          <p className="text-sm text-slate-500">Soumis le {formatTimestampDate(anamnesis.created_at)}</p>
        </div>
        <button type="button" className={BTN_PRIMARY} onClick={() => void companion.importAnamnesis()}>
          Importer en consultation
        </button>
      </div>
      <AnswerList
        answers={APP_ANAMNESIS_HEADINGS.flatMap(([key, heading], index): [string, string][] => {
          // An answer missing from the form counts as empty text.
          const answer = answers[key] ?? '';
          // The first heading is kept even when blank; later ones are dropped when blank. With
          // answers '', ' ' and 'x', the first and third headings appear. Returning [] or a single
          // pair lets `flatMap` filter and convert in one pass.
          return index > 0 && answer.trim() === '' ? [] : [[heading, answer]];
        })}
      />
    </div>
  );
}

/** Questions and answers of a form the patient filled in the app, two columns on a wide screen. */
function AnswerList({ answers }: { answers: readonly [string, string][] }) {
  // The label is the React key, so labels must be unique within one list. Line breaks typed by the
  // patient are kept by `whitespace-pre-line`.
  return (
    <dl className="grid gap-3 md:grid-cols-2">
      {answers.map(([label, answer]) => (
        <div key={label}>
          <dt className="text-sm font-medium text-slate-700">{label}</dt>
          <dd className="text-sm break-words whitespace-pre-line text-slate-900">{answer}</dd>
        </div>
      ))}
    </dl>
  );
}

// ---------------------------------------------------------------------------------------------
// Intake answers of the app's bookings

export function BookingAnswersCard({ companion }: CompanionPieceProps) {
  const { bookings } = companion;
  // The panel makes the same test to leave out the surrounding section. This one covers the card
  // used on its own.
  if (bookings.length === 0) return null;
  return (
    <div className={CARD}>
      <h3 className="mb-4 flex items-center gap-2 text-lg font-semibold">
        <CalendarCheck size={20} aria-hidden="true" className="text-[var(--color-primary)]" />
        Rendez-vous pris dans l'application
      </h3>
      <ul className="space-y-4">
        {bookings.map((booking) => (
          <li key={booking.requestId} data-booking={booking.requestId}>
            <p className="mb-2 text-sm font-medium text-slate-700">
              Rendez-vous du {formatShortDateAtTime(booking.slotStart)} · réponses au questionnaire
            </p>
            <AnswerList answers={booking.answers} />
          </li>
        ))}
      </ul>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Care programmes card

export const NOT_LINKED_PROGRAMME_NOTICE =
  "L'application patient n'est pas encore connectée : liez d'abord le dossier à l'application pour lui envoyer ce programme.";

/**
 * Also carries the load failure alert for all the companion data. The other cards vanish when they
 * have nothing to show, while this one is always rendered, so a failed 'mood' load is reported
 * here.
 */
export function CarePlansCard({ companion }: CompanionPieceProps) {
  const { carePlans, draft, programmeFormOpen, failedLoads } = companion;

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    void companion.submitProgramme();
  };

  return (
    <div className={CARD}>
      <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
        <div>
          <h3 className="flex items-center gap-2 text-lg font-semibold">
            <ListChecks size={20} aria-hidden="true" className="text-[var(--color-primary)]" />
            Programmes de Soin
          </h3>
          <p className="text-sm text-slate-500">{formatCount(carePlans.length, 'programme')}</p>
        </div>
        <button type="button" className={BTN_PRIMARY} onClick={() => companion.setProgrammeFormOpen(true)}>
          <Plus size={16} aria-hidden="true" />
          Nouveau programme
        </button>
      </div>

      {failedLoads.length > 0 && (
        <div
          role="alert"
          className="mb-4 flex flex-wrap items-center justify-between gap-2 rounded-md border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700"
        >
          <span>Les données de l'application patient n'ont pas pu être chargées.</span>
          <button type="button" className={BTN_SMALL} onClick={companion.retryLoads}>
            Réessayer
          </button>
        </div>
      )}

      {programmeFormOpen && (
        <form className="mb-4 rounded-lg border border-slate-200 bg-slate-50 p-4" onSubmit={submit}>
          <h4 className="mb-3 font-semibold">Nouveau programme</h4>
          {companion.pairing.status !== 'linked' && (
            <p className="mb-3 rounded-md border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-800">
              ⚠️ {NOT_LINKED_PROGRAMME_NOTICE}
            </p>
          )}
          {companion.pairing.status === 'linked' && !companion.pairing.verified && (
            <p className="mb-3 rounded-md border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-800">
              ⚠️ {companion.pairing.fingerprint ? DEVICE_UNVERIFIED_NOTICE : RELINK_NOTICE}
            </p>
          )}
          <label className="mb-3 flex flex-col gap-1 text-sm">
            <span className="font-medium">Titre</span>
            <input
              type="text"
              required
              className="rounded-md border border-slate-300 bg-white px-3 py-2"
              placeholder="Ex : Protocole vitalité, Exercices de respiration..."
              value={draft.title}
              onChange={(event) => companion.setDraft({ ...draft, title: event.target.value })}
            />
          </label>
          <div className="mb-3 flex flex-col gap-1 text-sm">
            <span className="font-medium">Contenu / Tâches</span>
            <RichTextEditor
              variant="simple"
              content={draft.content}
              onChange={(html) => companion.setDraft({ ...draft, content: html })}
            />
          </div>
          <div className="flex justify-end gap-2">
            <button
              type="button"
              className={BTN_SECONDARY}
              onClick={() => companion.setProgrammeFormOpen(false)}
            >
              Annuler
            </button>
            <button type="submit" className={BTN_PRIMARY} disabled={companion.savingProgramme}>
              Enregistrer
            </button>
          </div>
        </form>
      )}

      {carePlans.length === 0 && !programmeFormOpen ? (
        <div className="py-6 text-center">
          <p className="font-medium">Aucun programme de soin</p>
          <p className="text-sm text-slate-500">
            Créez un programme pour prescrire des exercices ou des conseils à ce patient.
          </p>
        </div>
      ) : (
        <ul className="flex flex-col gap-3">
          {carePlans.map((plan) => (
            <li key={plan.id} className="rounded-lg border border-slate-200 p-4">
              <div className="mb-2 flex flex-wrap items-baseline justify-between gap-2">
                <h4 className="font-semibold">{plan.title}</h4>
                <span className="text-xs text-slate-500">{formatTimestampDate(plan.created_at)}</span>
              </div>
              <div
                className="text-sm whitespace-pre-line"
                dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(plan.content ?? '') }}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Mood card

export function MoodCard({ companion }: CompanionPieceProps) {
  const { moodEntries } = companion;
  if (moodEntries.length === 0) return null;
  // The chart below uses two hidden axes, since the scores have different ranges: mood on 1 to 5,
  // pain and stress on 0 to 10. A mood of 5 and a pain of 10 therefore both reach the top.
  const data = moodChartData(moodEntries);
  // The cut to three comes before the filter, so these are the notes among the first three
  // entries, not the first three notes. If entries one to four hold '', 'a', null and 'b', only
  // 'a' is listed.
  const withNotes = moodEntries
    .slice(0, 3)
    .filter((entry) => typeof entry.notes === 'string' && entry.notes !== '');
  return (
    <div className={CARD}>
      <h3 className="flex items-center gap-2 text-lg font-semibold">
        <HeartPulse size={20} aria-hidden="true" className="text-rose-600" />
        Évolution & Humeur
      </h3>
      <p className="mb-4 text-sm text-slate-500">Données saisies par le patient</p>
      <div data-testid="mood-chart">
        <ResponsiveContainer width="100%" height={300} initialDimension={{ width: 600, height: 300 }}>
          <LineChart data={data} margin={{ top: 10, right: 10, bottom: 0, left: 10 }}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="label" />
            <YAxis yAxisId="mood" domain={[1, 5]} hide />
            <YAxis yAxisId="score" domain={[0, 10]} hide />
            <Tooltip
              labelFormatter={(_label, payload) => {
                // The axis label is a display text, so the raw date is taken from the data point
                // under the cursor. The label serves as the fallback when there is no point.
                const point = payload?.[0]?.payload as { date?: string } | undefined;
                return moodTooltipDate(point?.date ?? String(_label));
              }}
            />
            <Legend />
            <Line yAxisId="mood" type="monotone" dataKey="mood" name="Humeur (1-5)" stroke="#0f766e" />
            <Line yAxisId="score" type="monotone" dataKey="pain" name="Douleur (0-10)" stroke="#dc2626" />
            <Line yAxisId="score" type="monotone" dataKey="stress" name="Stress (0-10)" stroke="#d97706" />
          </LineChart>
        </ResponsiveContainer>
      </div>
      {withNotes.length > 0 && (
        <ul className="mt-4 flex flex-col gap-3">
          {withNotes.map((entry) => (
            <li
              key={entry.id}
              className="rounded-lg border border-slate-200 p-3 text-sm"
              data-mood-id={entry.id}
            >
              <div className="mb-1 flex flex-wrap items-center gap-2">
                <span className="font-medium">{formatTimestampDate(entry.date)}</span>
                <span className="rounded bg-teal-100 px-1.5 py-0.5 text-xs text-teal-800">
                  H: {entry.mood_score}/5
                </span>
                <span className="rounded bg-red-100 px-1.5 py-0.5 text-xs text-red-800">
                  D: {entry.pain_score}/10
                </span>
                <span className="rounded bg-amber-100 px-1.5 py-0.5 text-xs text-amber-800">
                  S: {entry.stress_score}/10
                </span>
              </div>
              <p className="whitespace-pre-line text-slate-700">{entry.notes}</p>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The record's companion-app sections, in page order

/** The sections `anamnese` (when received), `careplans` and `mood` (when entries exist). */
export function CompanionAppPanel({ companion }: CompanionPieceProps) {
  // The conditions repeat those inside the cards so that no empty section, with its id, is left in
  // the page. The care programmes section has no condition, because a first programme is created
  // there.
  return (
    <>
      {companion.anamnesis && (
        <section id="anamnese" data-section="anamnese">
          <AppAnamnesisCard companion={companion} />
        </section>
      )}
      {companion.bookings.length > 0 && (
        <section id="app-bookings" data-section="app-bookings">
          <BookingAnswersCard companion={companion} />
        </section>
      )}
      <section id="careplans" data-section="careplans">
        <CarePlansCard companion={companion} />
      </section>
      {companion.moodEntries.length > 0 && (
        <section id="mood" data-section="mood">
          <MoodCard companion={companion} />
        </section>
      )}
    </>
  );
}

export default CompanionAppPanel;
