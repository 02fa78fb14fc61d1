// The AI assistant panel of the assessment forms: anonymises the form's symptom and rule lines, asks
// the cloud or the local model for a short second opinion, remembers each answer for the page's life
// and offers to insert it into the form. Its settings (addresses, cloud key) are the page's.
import { isSecureOrLoopbackUrl } from '../../src/shared/secureUrl';
import { useEffect, useId, useRef, useState } from 'react';
import { Bot, Loader2, Settings, ShieldCheck } from 'lucide-react';
import { FormField, SelectInput, TextInput } from '../components/Inputs';
import { maskSecret } from '../feedback/maskSecret';
import {
  adviceCacheKey,
  ANONYMISED_BADGE,
  ANONYMISED_SCOPE,
  anonymizeClinicalText,
  cachedAdvice,
  DEFAULT_GEMINI_URL,
  DEFAULT_OLLAMA_URL,
  isAbortError,
  INSECURE_GEMINI_URL_MESSAGE,
  isServiceAddress,
  readAiSettings,
  rememberAdvice,
  requestCloudAdvice,
  requestLocalAdvice,
  saveAiSettings,
  type AiEngine,
} from './aiAssistant';

/**
 * The panel masks the two lists itself, so the caller passes the raw lines together with the names
 * to hide. Both lists may be empty: the panel still draws, and asking then gives a message instead
 * of a request.
 */
export interface AiDiagnosticAssistantProps {
  symptoms: readonly string[];
  /** Lines of the rules the form fired. */
  encyclopediaRules: readonly string[];
  /** Years; sent in the cloud prompt. */
  patientAge?: number;
  /**
   * Given with the age to the cloud request and to the cache key; the local request receives
   * neither.
   */
  patientGender?: string;
  /** When given, the answer box offers "Insérer dans le bilan". */
  onApplyAdvice?: (text: string) => void;
  /** Names whose words become "[patient]" in every line. */
  patientNames?: readonly string[];
}

/**
 * Takes the place of a request when both line lists are empty.
 */
const NOTHING_TO_SEND =
  "Veuillez saisir des symptômes ou sélectionner des suggestions avant de lancer l'analyse.";
/**
 * Stands in for a failure that is not an Error or that has an empty message, so the alert still
 * says something after "Erreur : ".
 */
const WITHOUT_MESSAGE = 'Une erreur est survenue lors de la communication avec le service IA.';

/**
 * Each redraw derives masked lines and a key from the props and the chosen engine, and an answer
 * is kept together with the key it was made for. When the form changes afterwards, the old answer
 * stays on screen and can still be inserted, but its key no longer matches and the button offers a
 * new request.
 */
export function AiDiagnosticAssistant({
  symptoms,
  encyclopediaRules,
  patientAge,
  patientGender,
  onApplyAdvice,
  patientNames = [],
}: AiDiagnosticAssistantProps) {
  // Held in this component only, so a newly mounted panel starts on the cloud engine again.
  const [engine, setEngine] = useState<AiEngine>('gemini');
  const [loading, setLoading] = useState(false);
  // Text and key are set as one object, so the text cannot be compared with the key of another
  // request.
  const [answer, setAnswer] = useState<{ text: string; key: string } | null>(null);
  // Independent of the answer: asking with nothing to send sets the error and leaves an earlier
  // answer visible below it.
  const [error, setError] = useState<string | null>(null);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Ties the label to the select, and stays unique when several panels are on one page.
  const engineId = useId();
  // A ref rather than state: the unmount cleanup is created once and must reach the controller of
  // the moment, which a state value captured at the first redraw would not give it.
  const running = useRef<AbortController | null>(null);

  // A panel that goes away drops the answer it was waiting for.
  useEffect(() => () => running.current?.abort(), []);

  // Anonymised at every redraw: a handful of replacements per line.
  const lines = {
    symptoms: symptoms.map((line) => anonymizeClinicalText(line, patientNames)),
    rules: encyclopediaRules.map((line) => anonymizeClinicalText(line, patientNames)),
  };
  // Built from the masked lines, not the raw ones, so the key function is not handed the names
  // that were replaced.
  const key = adviceCacheKey(engine, lines.symptoms, lines.rules, patientAge, patientGender);
  // Chooses the button's wording only; the button stays clickable, and a click then takes the
  // cached branch of ask. The second comparison turns this false when the remembered text is gone
  // or has been replaced, even though the key still fits.
  const upToDate = answer !== null && answer.key === key && cachedAdvice(key) === answer.text;

  // Works with the engine, lines and key of the redraw that was clicked. If the form is edited
  // while the request runs, the reply is still filed under the input that was really sent, not
  // under the new one.
  const ask = async () => {
    // Checked before the cache and before any state changes, so an empty form never starts the
    // spinner.
    if (lines.symptoms.length === 0 && lines.rules.length === 0) {
      setError(NOTHING_TO_SEND);
      return;
    }
    // Only undefined counts as a miss. A hit sets the answer without a controller or the loading
    // state, since nothing is awaited.
    const cached = cachedAdvice(key);
    if (cached !== undefined) {
      setError(null);
      setAnswer({ text: cached, key });
      return;
    }
    // A controller cannot be reused once aborted, so each request gets its own. The button is
    // disabled while loading, which is why a single ref is enough to hold the running one.
    const controller = new AbortController();
    running.current = controller;
    setLoading(true);
    setError(null);
    // Takes the earlier answer away, and its insert button with it, while the new one is awaited.
    // After a failure only the error remains.
    setAnswer(null);
    try {
      // The cloud request takes one object that includes age and gender, the local one just the
      // two lists. Both get the signal, so unmounting can stop either.
      const text =
        engine === 'gemini'
          ? await requestCloudAdvice(
              {
                symptoms: lines.symptoms,
                encyclopediaRules: lines.rules,
                age: patientAge,
                gender: patientGender,
              },
              controller.signal,
            )
          : await requestLocalAdvice(lines.symptoms, lines.rules, controller.signal);
      // The panel can go away after the reply has arrived but before this line runs; nothing
      // rejects in that case, so the signal is checked by hand. The late reply is then neither
      // remembered nor shown.
      if (controller.signal.aborted) return;
      // Comes before setAnswer because the next redraw compares the answer with the cache; the
      // other order would depend on when that redraw happens.
      rememberAdvice(key, text);
      setAnswer({ text, key });
    } catch (failure) {
      // A stopped request is not reported as an error. The finally block still runs after this
      // return.
      if (controller.signal.aborted || isAbortError(failure)) return;
      // For example, a thrown Error with the message "quota" is shown as "Erreur : quota", while a
      // thrown plain string gives the general sentence.
      const message = failure instanceof Error && failure.message !== '' ? failure.message : WITHOUT_MESSAGE;
      setError(message);
    } finally {
      // Also reached after the early returns above. An aborted signal means the panel has gone, so
      // its state is left alone; in the other cases loading must be reset, or the button would
      // stay disabled.
      if (!controller.signal.aborted) {
        running.current = null;
        setLoading(false);
      }
    }
  };

  const title = engine === 'gemini' ? 'Assistant Clinique Gemini Flash' : 'Assistant Clinique Ollama (Local)';
  // The same test as in ask, used here for the preview's placeholder. It does not disable the
  // button, so a click can explain what is needed.
  const nothing = lines.symptoms.length === 0 && lines.rules.length === 0;

  return (
    <section
      className="flex min-w-0 flex-col gap-3 rounded-lg border border-violet-200 bg-violet-50/60 p-3"
      aria-label="Assistant clinique IA"
      data-slot="ai-assistant"
    >
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0">
          <h4 className="flex flex-wrap items-center gap-2 text-sm font-bold text-violet-900">
            <Bot size={16} aria-hidden="true" />
            {title}
            <span
              className="inline-flex items-center gap-1 rounded-full border border-emerald-300 bg-white px-2 py-0.5 text-xs font-semibold text-emerald-800"
              data-slot="ai-anonymised"
            >
              <ShieldCheck size={12} aria-hidden="true" className="shrink-0" />
              {ANONYMISED_BADGE}
            </span>
          </h4>
          <p className="text-xs text-slate-600">
            Synthèse d&apos;appoint et pistes thérapeutiques basées sur l&apos;encyclopédie clinique.
          </p>
        </div>
        <button
          type="button"
          className="btn btn-ghost inline-flex min-h-8 items-center gap-1 rounded-md px-2 text-xs text-slate-700"
          aria-expanded={settingsOpen}
          onClick={() => setSettingsOpen((open) => !open)}
        >
          <Settings size={14} aria-hidden="true" />
          Réglages IA
        </button>
      </div>

      {settingsOpen && <AiSettingsForm onDone={() => setSettingsOpen(false)} />}

      <div className="flex flex-wrap items-end gap-2">
        <div className="flex min-w-0 flex-col gap-1">
          <label htmlFor={engineId} className="text-xs font-medium text-slate-700">
            Moteur
          </label>
          <SelectInput
            id={engineId}
            className="w-auto min-w-0"
            value={engine}
            onChange={(event) => setEngine(event.target.value as AiEngine)}
          >
            <option value="gemini">Google Gemini Flash (Rapide)</option>
            <option value="ollama">Serveur Dédié (Ollama VPS)</option>
          </SelectInput>
        </div>
        <button
          type="button"
          className="btn btn-primary inline-flex min-h-9 items-center gap-2 rounded-md bg-violet-700 px-3 py-2 text-sm font-semibold text-white disabled:opacity-60"
          disabled={loading}
          onClick={() => void ask()}
        >
          {loading ? (
            <>
              <Loader2 size={14} className="animate-spin" aria-hidden="true" />
              Analyse en cours...
            </>
          ) : upToDate ? (
            'Synthèse à jour'
          ) : (
            'Obtenir une suggestion'
          )}
        </button>
      </div>

      <p className="text-xs text-slate-600">
        Seul un résumé clinique compact est transmis (calculs faits en local). {ANONYMISED_SCOPE} Cet avis ne
        se substitue pas au diagnostic d&apos;un médecin.{' '}
        <button
          type="button"
          className="font-semibold text-violet-800 underline"
          aria-expanded={previewOpen}
          onClick={() => setPreviewOpen((open) => !open)}
        >
          {previewOpen ? 'Masquer' : 'Voir ce qui est envoyé'}
        </button>
      </p>

      {previewOpen && (
        <pre
          className="max-h-48 overflow-auto rounded-md border border-slate-200 bg-white p-2 text-xs whitespace-pre-wrap break-words text-slate-700"
          data-slot="ai-preview"
        >
          {nothing
            ? '(rien à envoyer)'
            : [...lines.symptoms, ...lines.rules.map((rule) => `→ ${rule}`)].join('\n')}
        </pre>
      )}

      {error !== null && (
        <p role="alert" className="rounded-md border border-red-200 bg-red-50 p-2 text-sm text-red-800">
          {`Erreur : ${error}`}
        </p>
      )}

      {answer !== null && (
        <div className="rounded-md border border-violet-200 bg-white p-3" data-slot="ai-answer">
          <p className="text-sm font-bold text-violet-900">Pistes et Synthèse Clinique :</p>
          <p className="mt-1 text-sm whitespace-pre-wrap break-words text-slate-800">{answer.text}</p>
          {onApplyAdvice && (
            <button
              type="button"
              className="btn btn-outline mt-2 min-h-8 rounded-md border border-violet-300 px-3 py-1 text-xs font-semibold text-violet-800"
              onClick={() => onApplyAdvice(answer.text)}
            >
              Insérer dans le bilan
            </button>
          )}
        </div>
      )}
    </section>
  );
}

/** The page settings of the two services; the stored key is only ever shown masked. */
function AiSettingsForm({ onDone }: { onDone: () => void }) {
  // Read again at each redraw, but the useState calls below take only the first result. The form
  // is mounted only while the settings are open, so closing it drops unsaved typing and reopening
  // starts from the stored values.
  const stored = readAiSettings();
  // Kept as state so that erasing the key redraws the form: the masked key disappears and the
  // field's label changes.
  const [storedKey, setStoredKey] = useState(stored.geminiKey);
  // Starts blank even when a key is stored, so the password field never holds the existing key.
  const [newKey, setNewKey] = useState('');
  // An address equal to the default is shown as a blank field, with the default as its
  // placeholder. Only a custom address appears as text.
  const [geminiUrl, setGeminiUrl] = useState(stored.geminiUrl === DEFAULT_GEMINI_URL ? '' : stored.geminiUrl);
  const [ollamaUrl, setOllamaUrl] = useState(stored.ollamaUrl === DEFAULT_OLLAMA_URL ? '' : stored.ollamaUrl);
  const [problem, setProblem] = useState<string | null>(null);

  // Every check comes before the single write, so one bad address keeps the other settings from
  // being stored too. On a problem the form stays open with what was typed.
  const save = () => {
    // Blank fields are skipped, as blank is how the default is shown. The Gemini address is tested
    // first, so when both are invalid the message names that one.
    for (const address of [geminiUrl, ollamaUrl]) {
      if (address.trim() !== '' && !isServiceAddress(address)) {
        setProblem(
          `Adresse invalide : ${address.trim()}. Saisissez une adresse commençant par http:// ou https://.`,
        );
        return;
      }
    }
    // A further condition on the Gemini address alone: having a valid form is not enough, it must
    // also pass the secure-or-loopback test.
    if (geminiUrl.trim() !== '' && !isSecureOrLoopbackUrl(geminiUrl.trim())) {
      setProblem(INSECURE_GEMINI_URL_MESSAGE);
      return;
    }
    // The key property is left out when its field is blank. Passing an empty string instead would
    // be the same call as the erase button makes, and saving an address would touch the stored
    // key.
    saveAiSettings({ geminiUrl, ollamaUrl, ...(newKey.trim() !== '' ? { geminiKey: newKey } : {}) });
    setNewKey('');
    setProblem(null);
    onDone();
  };

  return (
    <div
      className="flex flex-col gap-1 rounded-md border border-slate-200 bg-white p-3"
      data-slot="ai-settings"
    >
      <p className="mb-2 text-xs text-slate-600">
        {storedKey !== '' ? (
          <>
            {`Clé API Gemini enregistrée : ${maskSecret(storedKey)} `}
            <button
              type="button"
              className="font-semibold text-red-700 underline"
              onClick={() => {
                // Takes effect at once, without the save button, and cancelling the form
                // afterwards does not bring the key back.
                saveAiSettings({ geminiKey: '' });
                setStoredKey('');
              }}
            >
              Effacer la clé
            </button>
          </>
        ) : (
          'Aucune clé API Gemini enregistrée : le moteur Gemini ne peut pas répondre.'
        )}
      </p>
      <FormField label={storedKey !== '' ? 'Nouvelle clé API Gemini' : 'Clé API Gemini'}>
        <TextInput
          type="password"
          autoComplete="off"
          spellCheck={false}
          value={newKey}
          onChange={(event) => setNewKey(event.target.value)}
        />
      </FormField>
      <FormField label="Adresse du service Gemini" hint={`Par défaut : ${DEFAULT_GEMINI_URL}`}>
        <TextInput
          type="url"
          placeholder={DEFAULT_GEMINI_URL}
          value={geminiUrl}
          onChange={(event) => setGeminiUrl(event.target.value)}
        />
      </FormField>
      <FormField label="Adresse du serveur Ollama" hint={`Par défaut : ${DEFAULT_OLLAMA_URL}`}>
        <TextInput
          type="url"
          placeholder={DEFAULT_OLLAMA_URL}
          value={ollamaUrl}
          onChange={(event) => setOllamaUrl(event.target.value)}
        />
      </FormField>
      {problem !== null && (
        <p role="alert" className="text-xs text-red-700">
          {problem}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <button type="button" className="btn btn-ghost rounded-md px-3 py-1 text-sm" onClick={onDone}>
          Annuler
        </button>
        <button
          type="button"
          className="btn btn-primary rounded-md bg-[var(--color-primary)] px-3 py-1 text-sm font-semibold text-white"
          onClick={save}
        >
          Enregistrer les réglages
        </button>
      </div>
    </div>
  );
}
