// The patient's settings: whether the device is linked to a practitioner's record, the intake
// questionnaire, the erase of the local identity and the switch to the practitioner workspace.
import { CheckCircle2, ClipboardList, Link2, ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { loadPageAt, switchToPractitioner } from '../pageLoad';
import { deviceFingerprintText } from '../../../src/services/patientEnvelope';
import {
  clearPatientSession,
  linkOutdated,
  readPatientSession,
  RELINK_NEEDED_MESSAGE,
} from '../patientSession';

/**
 * Text of the confirmation that guards the erase.
 */
export const ERASE_QUESTION =
  'Voulez-vous vraiment effacer toutes vos données de session ? Cette action est irréversible.';
/**
 * A fixed text shown in the footer; it isn't read from the package or the platform, so it changes
 * only by hand.
 */
export const APP_VERSION = 'v1.0.0';

/**
 * Class lists shared by the cards and by the main buttons of this screen, so that they keep one
 * look. The erase button has its own red style instead.
 */
const CARD = 'rounded-2xl border border-slate-200 bg-white p-5 shadow-sm';
const BUTTON =
  'mt-4 w-full rounded-xl bg-[var(--color-primary)] px-4 py-3 font-semibold text-white hover:opacity-90';

/** Removes the device identity only (sign-in, appointments, progress and chats stay), then starts again at "/". */
export async function eraseLocalIdentity(): Promise<boolean> {
  // The dialog blocks until it is answered. A refusal returns false before anything is removed,
  // and the page isn't reloaded.
  if (!window.confirm(ERASE_QUESTION)) return false;
  // Awaited before the reload: a page reloaded too early could start again with the identity still
  // stored. If the removal fails, the rejection also stops the reload.
  await clearPatientSession();
  // A full load, not a router navigation, so that state held in memory from the erased identity
  // goes too.
  loadPageAt('/');
  return true;
}

/**
 * Reads the stored session once on mount and derives three values from it: linked or not, whether
 * to ask for a new link, and the fingerprint text. Until the read ends, or if it fails, the
 * defaults show the unlinked card, whose button leads to the pairing screen.
 */
export default function PatientSettingsScreen() {
  const navigate = useNavigate();
  const [linked, setLinked] = useState(false);
  const [relinkNeeded, setRelinkNeeded] = useState(false);
  const [fingerprint, setFingerprint] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect; its cleanup turns it false, so that a read that ends
    // after the screen has gone sets no state.
    let live = true;
    // Reading creates no identity: opening the settings on a new device leaves the store empty,
    // and a missing session arrives below as a falsy value.
    readPatientSession()
      .then(async (session) => {
        // A link made by an earlier version of the app is to be made again.
        const outdated = session ? linkOutdated(session) : false;
        // Computed before any state is set, so that the linked card and its fingerprint appear
        // together. A session without a signing key gives an empty text, and the card then leaves
        // the whole paragraph out.
        const text = session?.signPublicKey ? await deviceFingerprintText(session.signPublicKey) : '';
        // Checked after the last await, since the screen may have gone while the fingerprint was
        // being computed; nothing below waits again.
        if (!live) return;
        // An outdated link counts as no link. For a session with isLinked true that linkOutdated
        // reports, linked is false and relinkNeeded true, so the patient gets the pairing button
        // with the notice above it. The strict comparison makes a missing flag count as unlinked.
        setLinked(session?.isLinked === true && !outdated);
        // Two reasons lead to the same notice: the age of the link, worked out here, and a flag
        // already stored in the session.
        setRelinkNeeded(outdated || session?.relinkNeeded === true);
        setFingerprint(text);
      })
      .catch((error: unknown) => console.error('[BK] Identité illisible:', error));
    // Doesn't cancel the read, which runs to its end; it only makes the result be ignored.
    return () => {
      live = false;
    };
  }, []);

  // The first card depends on the session; the questionnaire, erase and role cards are shown in
  // every state, so an unlinked patient can use them too.
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <h1 className="text-2xl font-semibold text-slate-900">Paramètres</h1>

      <div className={CARD}>
        {linked ? (
          <>
            <h2 className="flex items-center gap-2 text-lg font-semibold text-emerald-700">
              <CheckCircle2 aria-hidden="true" className="h-5 w-5" />
              Dossier lié
            </h2>
            <p className="mt-1 text-sm text-slate-700">
              Votre application est correctement liée à votre dossier de suivi.
            </p>
            {fingerprint && (
              <p className="mt-2 text-sm text-slate-700">
                <span className="font-mono" data-testid="device-fingerprint">
                  {fingerprint}
                </span>
                <br />
                Si vous avez saisi le code à la main, lisez cette empreinte à votre thérapeute, de vive voix,
                ou par téléphone si vous n'êtes pas dans la même pièce : il la compare avec celle de son écran
                avant de vous répondre et de vous envoyer vos documents.
              </p>
            )}
          </>
        ) : (
          <>
            <h2 className="flex items-center gap-2 text-lg font-semibold text-slate-900">
              <Link2 aria-hidden="true" className="h-5 w-5 text-[var(--color-primary)]" />
              Lier mon dossier
            </h2>
            {relinkNeeded && (
              <p role="status" className="mt-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900">
                {RELINK_NEEDED_MESSAGE}
              </p>
            )}
            <p className="mt-1 text-sm text-slate-700">
              Si votre thérapeute vous a communiqué un code d'invitation à 6 caractères, saisissez-le ici pour
              lier l'application à votre dossier de suivi.
            </p>
            <button type="button" className={BUTTON} onClick={() => void navigate('/link')}>
              Saisir le code d'invitation
            </button>
          </>
        )}
      </div>

      <div className={CARD}>
        <h2 className="flex items-center gap-2 text-lg font-semibold text-slate-900">
          <ClipboardList aria-hidden="true" className="h-5 w-5 text-[var(--color-primary)]" />
          Dossier de Suivi
        </h2>
        <p className="mt-1 text-sm text-slate-700">
          Remplissez votre questionnaire de pré-consultation (anamnèse) pour aider votre thérapeute à mieux
          préparer votre séance.
        </p>
        <button type="button" className={BUTTON} onClick={() => void navigate('/anamnese')}>
          Remplir le questionnaire
        </button>
      </div>

      <div className={CARD}>
        <h2 className="flex items-center gap-2 text-lg font-semibold text-slate-900">
          <ShieldCheck aria-hidden="true" className="h-5 w-5 text-[var(--color-primary)]" />
          Confidentialité & Données (RGPD)
        </h2>
        <p className="mt-1 text-sm text-slate-700">
          Pelunis est conçu pour respecter votre vie privée. Vous n'avez pas besoin de créer de compte. Un
          identifiant unique (UUID) est généré localement sur cet appareil.
        </p>
        <div className="mt-4 rounded-xl border border-red-200 bg-red-50 p-4">
          <h3 className="font-semibold text-red-900">Effacer mes données</h3>
          <p className="mt-1 text-sm text-red-900">
            Supprime immédiatement votre identifiant local. Vous perdrez l'accès à l'historique de vos
            rendez-vous et à la possibilité de lire de potentiels messages en attente.
          </p>
          <button
            type="button"
            onClick={() => void eraseLocalIdentity()}
            className="mt-3 rounded-lg bg-red-700 px-4 py-2 text-sm font-semibold text-white hover:bg-red-800"
          >
            Effacer maintenant
          </button>
        </div>
      </div>

      <div className={CARD}>
        <h2 className="text-lg font-semibold text-slate-900">🔄 Changer de profil</h2>
        <p className="mt-1 text-sm text-slate-700">
          Vous souhaitez basculer vers l'espace Praticien (My Vantelo) ?
        </p>
        <button type="button" className={BUTTON} onClick={() => void switchToPractitioner()}>
          Basculer vers l'espace Praticien
        </button>
      </div>

      <footer className="pt-2 text-center text-slate-600">
        <p className="font-semibold text-slate-800">
          Pelunis <span className="text-xs font-normal text-slate-600">by My Vantelo</span>
        </p>
        <p className="text-xs">{APP_VERSION}</p>
      </footer>
    </section>
  );
}
