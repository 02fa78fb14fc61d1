// E-invoicing reform notice above every workspace page: a countdown before the deadline, then what is
// in force. Checked every second, so it changes phase and comes back after its quiet period without
// a reload. In a narrow window it is one line that opens on a tap.
import { BadgeCheck, CalendarClock, ChevronDown, ExternalLink, TriangleAlert, X } from 'lucide-react';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNarrowWindow } from '../../components/useNarrowWindow';
import {
  dismissEfactBanner,
  EFACT_DEADLINE_LABEL,
  EFACT_FULL_LABEL,
  getEfactCountdown,
  getEfactPhase,
  getEfactPortalUrl,
  shouldShowEfactBanner,
  type EfactCountdown,
  type EfactPhase,
} from '../efacturation';

/**
 * One second, because the imminent countdown shows seconds; a longer period would make them skip.
 */
const TICK_MS = 1_000;

/**
 * Zero parts are kept, so one second before the deadline reads "0j 0h 0min 1s". Seconds are left
 * out in the incoming phase, where the text therefore changes once a minute although the state is
 * refreshed every second.
 */
function formatCountdown(countdown: EfactCountdown, withSeconds: boolean): string {
  const text = `${countdown.days}j ${countdown.hours}h ${countdown.minutes}min`;
  return withSeconds ? `${text} ${countdown.seconds}s` : text;
}

/**
 * Opens the portal in a new tab, so the workspace stays where it is; noopener keeps the opened
 * page from getting a handle on this window. The address is asked for at render time.
 */
function PortalLink({ children }: { children: ReactNode }) {
  return (
    <a
      href={getEfactPortalUrl()}
      target="_blank"
      rel="noopener noreferrer"
      className="inline-flex items-center gap-1 font-medium underline"
    >
      {children}
      <ExternalLink aria-hidden="true" className="h-3 w-3" />
    </a>
  );
}

/**
 * Active and full share the last icon, so a phase added to the type would get the badge too unless
 * it has its own test here.
 */
function PhaseIcon({ phase }: { phase: EfactPhase }) {
  const className = 'mt-0.5 h-5 w-5 shrink-0';
  if (phase === 'incoming') return <CalendarClock aria-hidden="true" className={className} />;
  if (phase === 'imminent') return <TriangleAlert aria-hidden="true" className={className} />;
  return <BadgeCheck aria-hidden="true" className={className} />;
}

/**
 * The full text of a phase. The countdown matters in the two phases before the deadline, and when
 * it is null the sentence simply ends without a remaining time while the portal link stays.
 */
function PhaseMessage({ phase, countdown }: { phase: EfactPhase; countdown: EfactCountdown | null }) {
  switch (phase) {
    case 'incoming':
      return (
        <p>
          <strong>Réforme e-facturation 2026</strong> La facturation électronique B2B devient obligatoire le{' '}
          <strong>{EFACT_DEADLINE_LABEL}</strong>.
          {countdown && (
            <>
              {' '}
              Dans <strong>{formatCountdown(countdown, false)}</strong>
            </>
          )}
          {' — '}
          <PortalLink>En savoir plus </PortalLink>
        </p>
      );
    // Seconds are shown here, unlike in the incoming phase, so this text changes at each tick.
    case 'imminent':
      return (
        <p>
          <strong>⚠ Activation imminente :</strong> La facturation électronique obligatoire entre en vigueur
          le <strong>{EFACT_DEADLINE_LABEL}</strong>.
          {countdown && (
            <>
              {' '}
              Il reste <strong>{formatCountdown(countdown, true)}</strong>
            </>
          )}
          <br />
          Si vous facturez des mutuelles, assurances ou entreprises (B2B assujettis TVA), préparez-vous à
          émettre des factures au format <strong>Factur-X</strong>.{' — '}
          <PortalLink>Portail officiel </PortalLink>
        </p>
      );
    // From here on the deadline has passed: neither this case nor the next reads the countdown or
    // shows the portal link.
    case 'active':
      return (
        <p>
          <strong>Facturation électronique B2B active depuis le {EFACT_DEADLINE_LABEL}.</strong>
          <br />
          Obligation de <strong>réception</strong> pour toutes les entreprises assujetties à la TVA.
          Obligation d&apos;<strong>émission</strong> pour les micro-entreprises et TPE à partir du{' '}
          <strong>{EFACT_FULL_LABEL}</strong>. Si vous facturez des mutuelles ou entreprises, utilisez le
          format Factur-X.
        </p>
      );
    case 'full':
      return (
        <p>
          <strong>Facturation électronique entièrement obligatoire depuis le {EFACT_FULL_LABEL}.</strong>
          <br />
          Toutes les factures B2B (mutuelles, assurances, entreprises) doivent être au format{' '}
          <strong>Factur-X</strong> ou <strong>UBL 2.1</strong> et transmises via le PPF ou un PDP agréé.
        </p>
      );
  }
}

/** The phase's first words, the one line of the folded banner. */
export function efactHeadline(phase: EfactPhase): string {
  // These strings repeat the bold opening words of PhaseMessage, so a change of wording has to be
  // made in both places.
  switch (phase) {
    case 'incoming':
      return 'Réforme e-facturation 2026';
    case 'imminent':
      return '⚠ Activation imminente';
    case 'active':
      return `Facturation électronique B2B active depuis le ${EFACT_DEADLINE_LABEL}.`;
    case 'full':
      return `Facturation électronique entièrement obligatoire depuis le ${EFACT_FULL_LABEL}.`;
  }
}

/**
 * Typed as a Record over the phases, so a new phase without colours is a type error.
 */
const PHASE_COLOURS: Record<EfactPhase, string> = {
  incoming: 'border-sky-200 bg-sky-50 text-sky-900',
  imminent: 'border-amber-300 bg-amber-50 text-amber-900',
  active: 'border-emerald-200 bg-emerald-50 text-emerald-900',
  full: 'border-emerald-200 bg-emerald-50 text-emerald-900',
};

/**
 * Holds what the last tick read from the e-invoicing module and draws it in one of two layouts. In
 * a narrow window the headline is a button that controls the message; otherwise icon and message
 * stand side by side. The close button belongs to both layouts.
 */
export function EfactBanner() {
  const { t } = useTranslation();
  const [phase, setPhase] = useState<EfactPhase>('incoming');
  const [countdown, setCountdown] = useState<EfactCountdown | null>(null);
  // False until the first tick has asked, so a banner that is still dismissed does not flash up on
  // mounting.
  const [visible, setVisible] = useState(false);
  const narrow = useNarrowWindow();
  const [unfolded, setUnfolded] = useState(false);
  // Ties the fold button to the message it controls through aria-controls.
  const messageId = useId();
  // Folding applies to narrow windows alone. The choice itself is kept in state, so widening the
  // window and narrowing it again brings back the same fold.
  const folded = narrow && !unfolded;

  useEffect(() => {
    // Phase, countdown and visibility are read together, so a banner that reappears after its
    // quiet period already shows the phase of that moment.
    const tick = () => {
      setPhase(getEfactPhase());
      setCountdown(getEfactCountdown());
      setVisible(shouldShowEfactBanner());
    };
    // Runs once at mounting; without it the banner would appear a full second late.
    tick();
    const timer = setInterval(tick, TICK_MS);
    // Without this cleanup the interval would keep setting state after the banner has left the
    // screen.
    return () => clearInterval(timer);
  }, []);

  // Returning null keeps the component mounted and its interval running, which is how a dismissed
  // banner can come back. It must stay below the hooks, whose order may not change between
  // renders.
  if (!visible) return null;

  return (
    <div
      role="status"
      aria-live="polite"
      data-phase={phase}
      className={`mx-4 mt-4 flex items-start gap-3 rounded-lg border text-sm sm:mx-6 ${
        narrow ? 'px-3 py-2' : 'px-4 py-3'
      } ${PHASE_COLOURS[phase]}`}
    >
      {narrow ? (
        <div className="min-w-0 flex-1">
          <button
            type="button"
            aria-expanded={unfolded}
            aria-controls={messageId}
            className="flex w-full min-w-0 items-center gap-2 text-left"
            onClick={() => setUnfolded((open) => !open)}
          >
            <PhaseIcon phase={phase} />
            <span className={`min-w-0 flex-1 font-semibold ${folded ? 'truncate' : ''}`}>
              {efactHeadline(phase)}
            </span>
            <ChevronDown
              aria-hidden="true"
              className={`h-4 w-4 shrink-0 transition-transform ${unfolded ? 'rotate-180' : ''}`}
            />
          </button>
          <div id={messageId} hidden={folded} className="mt-2">
            <PhaseMessage phase={phase} countdown={countdown} />
          </div>
        </div>
      ) : (
        <>
          <PhaseIcon phase={phase} />
          <div className="flex-1">
            <PhaseMessage phase={phase} countdown={countdown} />
          </div>
        </>
      )}
      <button
        type="button"
        aria-label="Fermer la notification e-facturation"
        title={t('masquer_reapparaitra_dans_quelques_jours', 'Masquer (réapparaîtra dans quelques jours)')}
        className="rounded p-1 hover:bg-black/5"
        onClick={() => {
          // Stores the dismissal first; hiding alone would not last, because the next tick asks
          // shouldShowEfactBanner again.
          dismissEfactBanner();
          // Hides the banner at once instead of leaving it up until the next tick.
          setVisible(false);
        }}
      >
        <X aria-hidden="true" className="h-4 w-4" />
      </button>
    </div>
  );
}

export default EfactBanner;
