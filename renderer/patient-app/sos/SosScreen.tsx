// Crisis tools: two short guided exercises and the emergency numbers. Open to everyone: no sign-in,
// no device identity, nothing stored or sent.
import { Anchor, HeartPulse, Phone } from 'lucide-react';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { CardiacCoherenceExercise } from './CardiacCoherenceExercise';
import { GroundingExercise } from './GroundingExercise';
import { BackButton } from '../BackButton';

/**
 * The menu and the two exercises share one address: moving between them changes this value and not
 * the route, so the router's history gains no entry when an exercise opens.
 */
type Mode = 'menu' | 'breathing' | 'grounding';

/**
 * Shared by the two inline numbers, 112 and 3114, to keep them alike; the large button for 15 has
 * its own classes.
 */
const telLink = 'font-semibold text-red-800 underline';

/**
 * Shows exactly one of three views according to `mode`. Each exercise receives only a callback to
 * the menu, and keeps its own progress, so this component knows nothing of steps or timers.
 */
export function SosScreen() {
  // Held in component state, so a newly mounted screen starts on the menu, whichever exercise was
  // open before.
  const [mode, setMode] = useState<Mode>('menu');
  const navigate = useNavigate();
  // React Router gives the initial location the key "default", and later navigations get a
  // generated one. `leave` relies on that to choose between the search and one step back.
  const location = useLocation();
  // Returning to the menu unmounts the exercise, which discards its state and runs its effect
  // clean-ups. Opening it again therefore starts from the beginning, as the breathing test
  // expects.
  const toMenu = () => setMode('menu');

  // These early returns must stay below the hooks: React needs the same hooks in the same order on
  // each render, whatever the mode. They also replace the whole menu, including its heading and
  // emergency links, while an exercise is open.
  if (mode === 'breathing') return <CardiacCoherenceExercise onBack={toMenu} />;
  if (mode === 'grounding') return <GroundingExercise onBack={toMenu} />;

  // Opened straight at this address there is no step back inside the app: go to the search.
  const leave = () => (location.key === 'default' ? navigate('/search') : navigate(-1));

  // Reached only in menu mode. The emergency numbers are plain `tel:` links, so calling depends on
  // the device's handler and not on any code here. The inline numbers carry an `aria-label`
  // because "112" or "3114" alone would not tell a screen reader user that the link places a call.
  return (
    <section className="px-5 py-6">
      <header className="mb-4 flex items-center gap-3">
        <BackButton onClick={() => void leave()} />
        <h1 className="text-2xl font-semibold text-slate-900">Outils de Crise</h1>
      </header>
      <p className="mb-6 text-slate-700">
        Choisissez un exercice rapide pour vous aider à retrouver votre calme. Prenez votre temps, vous êtes
        en sécurité ici.
      </p>
      <div className="flex flex-col gap-3">
        <button
          type="button"
          onClick={() => setMode('breathing')}
          className="flex items-start gap-4 rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-sm hover:border-[var(--color-primary)]"
        >
          <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-sky-100 text-sky-700">
            <HeartPulse aria-hidden="true" className="h-6 w-6" />
          </span>
          <span>
            <span className="block font-semibold text-slate-900">Cohérence Cardiaque</span>
            <span className="block text-sm text-slate-600">
              Respirez au rythme de l'animation pour ralentir votre rythme cardiaque.
            </span>
          </span>
        </button>
        <button
          type="button"
          onClick={() => setMode('grounding')}
          className="flex items-start gap-4 rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-sm hover:border-[var(--color-primary)]"
        >
          <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-emerald-100 text-emerald-700">
            <Anchor aria-hidden="true" className="h-6 w-6" />
          </span>
          <span>
            <span className="block font-semibold text-slate-900">Ancrage (5-4-3-2-1)</span>
            <span className="block text-sm text-slate-600">
              Reconnectez-vous à la réalité en mobilisant vos 5 sens pas à pas.
            </span>
          </span>
        </button>
      </div>
      <div className="mt-6 rounded-2xl border border-red-200 bg-red-50 p-5">
        <h2 className="text-lg font-semibold text-red-900">Besoin d'aide immédiate ?</h2>
        <p className="mt-1 text-sm text-red-900">
          En cas d'urgence médicale ou de détresse psychologique extrême, contactez les urgences.
        </p>
        <a
          href="tel:15"
          className="mt-4 flex items-center justify-center gap-2 rounded-xl bg-red-700 px-4 py-3 font-semibold text-white hover:bg-red-800"
        >
          <Phone aria-hidden="true" className="h-5 w-5" />
          Appeler le 15 (SAMU)
        </a>
        <p className="mt-4 text-sm text-red-900">
          En cas d'urgence, appelez le 15 (SAMU) ou le{' '}
          <a href="tel:112" aria-label="Appeler le 112" className={telLink}>
            112
          </a>
          . En cas d'idées suicidaires, appelez le{' '}
          <a href="tel:3114" aria-label="Appeler le 3114" className={telLink}>
            3114
          </a>{' '}
          {'(24\u00a0h/24, gratuit).'}
        </p>
      </div>
    </section>
  );
}

/**
 * The same component as the named export, so both import styles give one screen.
 */
export default SosScreen;
