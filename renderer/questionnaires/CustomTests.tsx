// Questionnaires of the practice ("/custom-tests"): the list, the builder, the export for the WordPress
// plugin and the results received from the site. Nothing is stored before "Enregistrer".
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Check, Copy, Pencil, Plus, RefreshCw, Share2, Trash2 } from 'lucide-react';
import type { CustomQuestionnaire, WpQuestionnaireResult } from '../../src/shared/records';
import { api } from '../api/current';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { Modal } from '../components/Modal';
import { SectionNav } from '../components/SectionNav';
import { failureMessage } from '../patients/session/invokeChannel';
import { QuestionEditor } from './QuestionEditor';
import {
  addAnswer,
  changeAnswerText,
  changeQuestion,
  changeScore,
  editableFromStored,
  moveQuestion,
  newEditableQuestion,
  questionnairePayload,
  removeAnswer,
  removeQuestion,
  type EditableQuestion,
} from './questionnaireEditing';
import { ResponsesViewer } from './ResponsesViewer';

/**
 * One value selects both the highlighted tab and the panel below, so exactly one panel is mounted
 * at a time. The export dialog does not depend on it; it opens from its own two state values.
 */
type View = 'list' | 'builder' | 'results';

/**
 * Asked through window.confirm before the delete call goes out; a refusal ends the action with the
 * list untouched.
 */
export const DELETE_CONFIRMATION =
  'Supprimer ce questionnaire ? Les résultats associés resteront dans la base.';
/**
 * Milliseconds the copied state lasts, counted from the latest click: copying at 0 and again at
 * 1000 keeps it on until 3500.
 */
export const COPIED_MS = 2500;

/**
 * The export dialog calls this both for the text it shows and for the text it copies, so the two
 * cannot differ. Id 12 gives [kfm_questionnaire id="12"].
 */
export const shortcodeOf = (id: number): string => `[kfm_questionnaire id="${id}"]`;

/** First 16 characters of the submission time (else of the result's date), "T" as a space. */
export function resultTime(result: Pick<WpQuestionnaireResult, 'wp_submitted_at' | 'date'>): string {
  // The || operator lets an empty submission time fall through to the date, which ?? would not do.
  // "2024-03-05T14:30:12" becomes "2024-03-05 14:30", a bare "2024-03-05" stays as it is, and two
  // missing values give an empty string. This is pure text cutting, so no time zone conversion
  // takes place.
  return (result.wp_submitted_at || result.date || '').slice(0, 16).replace('T', ' ');
}

/**
 * Notice box for the empty states of the list and the results. The icon is hidden from assistive
 * technology because it adds nothing to the text.
 */
function Tip({ children }: { children: ReactNode }) {
  return (
    <p className="flex items-start gap-2 rounded-lg border border-sky-200 bg-sky-50 px-4 py-3 text-sm text-sky-900">
      <span aria-hidden="true">ℹ</span>
      <span>{children}</span>
    </p>
  );
}

/**
 * The status role lets screen readers announce the wait. It takes the place of the list or the
 * results during reloads too, not just on the first load.
 */
const Loading = () => (
  <p role="status" className="py-8 text-center text-sm text-slate-500">
    Chargement…
  </p>
);

/**
 * Buttons in this style show an icon without text, so each use has to supply a title and an
 * aria-label.
 */
const iconButton =
  'inline-flex h-9 w-9 items-center justify-center rounded-md border border-slate-200 bg-white text-slate-600 hover:bg-slate-50';
/**
 * Carries disabled styles because the save button is blocked while a save runs or the title is
 * blank.
 */
const primaryButton =
  'inline-flex items-center justify-center gap-1.5 rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm font-medium text-white hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50';
/**
 * Also used for the refresh button, which is disabled during a load, hence the disabled styles.
 */
const secondaryButton =
  'inline-flex items-center justify-center gap-1.5 rounded-md border border-slate-300 bg-white px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50';

export default function CustomTests() {
  // The second argument of t is the French text to display when the key has no translation.
  const { t } = useTranslation();
  const [view, setView] = useState<View>('list');
  // Replaced as a whole by loadList; saving and deleting never patch it locally.
  const [questionnaires, setQuestionnaires] = useState<CustomQuestionnaire[]>([]);
  // Starts as true so that the first render shows the loading text. With false, the "no
  // questionnaire" notice would flash before the mount effect starts the request.
  const [listLoading, setListLoading] = useState(true);
  // Null means the draft is a new questionnaire, a number that it edits a stored one. It decides
  // between create and update on saving, and also sets the tab and button labels.
  const [editingId, setEditingId] = useState<number | null>(null);
  // The draft fields live here rather than in the builder panel, so switching tabs unmounts the
  // inputs without losing what was typed. startNew and openForEditing are what replace the draft.
  const [titre, setTitre] = useState('');
  const [description, setDescription] = useState('');
  const [categorie, setCategorie] = useState('');
  // The initializer function runs on the first render alone, so the builder tab has one question
  // ready even when it is opened without startNew.
  const [questions, setQuestions] = useState<EditableQuestion[]>(() => [newEditableQuestion(1)]);
  const [saving, setSaving] = useState(false);
  // Message shown under the save button. It is cleared when a save starts and when another draft
  // is loaded, so an old failure does not appear beside a different questionnaire.
  const [saveError, setSaveError] = useState<string | null>(null);
  // The dialog needs both this text and exportId to be non-null, so the two are set together and
  // cleared together.
  const [exportJson, setExportJson] = useState<string | null>(null);
  const [exportId, setExportId] = useState<number | null>(null);
  // Shared by the JSON and the shortcode buttons: copying either one switches both icons to the
  // check mark.
  const [copied, setCopied] = useState(false);
  // Kept when the user leaves the results tab, so the count in the tab label stays visible from
  // the other views.
  const [results, setResults] = useState<WpQuestionnaireResult[]>([]);
  // Starts as false, unlike the list flag, because results are not requested until their tab is
  // opened.
  const [resultsLoading, setResultsLoading] = useState(false);
  // Held in a ref because changing the timer must not cause a render, and because the unmount
  // cleanup has to read the latest timer rather than the one from the first render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list keeps this function's identity stable; otherwise the effect that
  // depends on it would run again after each render and reload endlessly. Errors are caught
  // inside, so callers can leave the promise unawaited.
  const loadList = useCallback(async () => {
    setListLoading(true);
    try {
      const list = await api.getCustomTests();
      // The panel reads length and calls map on this value, so a reply that is not an array is
      // stored as an empty list instead of breaking the render.
      setQuestionnaires(Array.isArray(list) ? list : []);
    } catch (error) {
      // A failed reload leaves the previous list in place; the error goes to the console and not
      // to the page.
      console.error('Erreur lors du chargement des questionnaires', error);
    } finally {
      // Runs after success and failure alike, so the panel cannot stay stuck on the loading text
      // once the request settles.
      setListLoading(false);
    }
  }, []);

  // Works like loadList but for the received results of all questionnaires together. It is called
  // on opening the tab and by the refresh button, not on mount.
  const loadResults = useCallback(async () => {
    setResultsLoading(true);
    try {
      const list = await api.getAllWpResults();
      setResults(Array.isArray(list) ? list : []);
    } catch (error) {
      // Results fetched earlier remain displayed when a refresh fails.
      console.error('Erreur lors du chargement des résultats', error);
    } finally {
      setResultsLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadList();
  }, [loadList]);

  // The returned function runs on unmount and cancels a pending reset, so the timer does not fire
  // for a component that is gone.
  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // loadResults raises its flag before its first await, so the view change and the loading state
  // land in the same render. Each click on the tab fetches again, even if results are already
  // held.
  const showResults = () => {
    setView('results');
    void loadResults();
  };

  // Resets the whole draft, not just the visible fields: if editingId kept its old value, saving
  // the new questionnaire would overwrite the one opened before.
  const startNew = () => {
    setEditingId(null);
    setTitre('');
    setDescription('');
    setCategorie('');
    setQuestions([newEditableQuestion(1)]);
    setSaveError(null);
    setView('builder');
  };

  // Fetches the full record by id instead of reusing the list row. The view changes after the data
  // has arrived, so a failed request leaves the user on the list with the current draft intact.
  const openForEditing = async (id: number) => {
    try {
      const stored = await api.getCustomTest(id);
      // An empty reply changes nothing: the draft and the view stay as they were.
      if (!stored) return;
      setEditingId(stored.id);
      // Null becomes an empty string because the text inputs are controlled and need a string
      // value.
      setTitre(stored.titre ?? '');
      setDescription(stored.description ?? '');
      setCategorie(stored.categorie ?? '');
      // map also passes the index and the array, so any further parameter of editableFromStored
      // receives those values. Keep that in mind when changing its signature.
      setQuestions((stored.questions ?? []).map(editableFromStored));
      setSaveError(null);
      setView('builder');
    } catch (error) {
      console.error('Erreur lors du chargement du questionnaire', error);
    }
  };

  // Sends the draft as an update or a creation, then returns to the list. On failure the view does
  // not change, so the user can correct the draft and try again.
  const saveQuestionnaire = async () => {
    // Same test as the disabled state of the button, so a title made of spaces counts as empty in
    // both places.
    if (titre.trim() === '') return;
    setSaving(true);
    setSaveError(null);
    try {
      // Built inside the try block, so an exception while converting the draft is reported like a
      // failed request. The editable questions are turned into their stored form here and not
      // earlier.
      const payload = questionnairePayload({ titre, description, categorie, questions });
      // Compared with null rather than tested for truthiness, so an id of 0 would still count as
      // an existing questionnaire.
      if (editingId !== null) await api.updateCustomTest(editingId, payload);
      else await api.createCustomTest(payload);
      // Not awaited: the list view opens at once and shows the loading text until the fresh list
      // arrives.
      void loadList();
      setView('list');
    } catch (error) {
      // The builder keeps everything; the channel's reason shows under the button.
      setSaveError(failureMessage(error));
    } finally {
      // Re-enables the button after a failure as well; without this the user could not retry.
      setSaving(false);
    }
  };

  // Waits for the deletion to succeed before reloading, so a questionnaire does not vanish from
  // the list when the call fails.
  const deleteQuestionnaire = async (id: number) => {
    if (!window.confirm(DELETE_CONFIRMATION)) return;
    try {
      await api.deleteCustomTest(id);
      void loadList();
    } catch (error) {
      console.error('Erreur lors de la suppression du questionnaire', error);
    }
  };

  // Opens the dialog by filling its two state values. A failure or an empty reply before that
  // point leaves it closed.
  const openExport = async (id: number) => {
    try {
      const exported = await api.exportCustomTestJson(id);
      if (!exported) return;
      setExportId(id);
      // Indented by two spaces for reading. The same string fills the text area and goes to the
      // clipboard, so what is seen is what is pasted.
      setExportJson(JSON.stringify(exported, null, 2));
      // A copied state left from an earlier dialog could still be on, as closing does not reset
      // it.
      setCopied(false);
    } catch (error) {
      console.error("Erreur lors de l'export du questionnaire", error);
    }
  };

  // The copied state turns on at once, without waiting for the clipboard.
  const copy = (text: string) => {
    // navigator.clipboard is undefined outside secure contexts; the optional chaining then skips
    // the whole expression, including catch. A refused write is swallowed so that it does not
    // surface as an unhandled rejection.
    void navigator.clipboard?.writeText(text).catch(() => undefined);
    setCopied(true);
    // Without this, the timer of a first click would end the copied state of a second click too
    // early.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      // Marks that no reset is pending, so later clicks and the unmount cleanup have nothing to
      // cancel.
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  const closeExport = () => {
    setExportJson(null);
    setExportId(null);
  };

  // Used by the header button and by the empty-list notice, so the notice quotes the exact button
  // name in the current language.
  const newLabel = t('nouveau_questionnaire', 'Nouveau questionnaire');
  // Rebuilt on each render because two labels depend on state. The builder tab merely switches the
  // view and keeps the current draft, unlike the header button, which calls startNew and clears
  // it. The results tab goes through showResults so that opening it also loads.
  const tabs: { view: View; label: string; onSelect: () => void }[] = [
    { view: 'list', label: 'Mes questionnaires', onSelect: () => setView('list') },
    { view: 'builder', label: editingId !== null ? 'Modifier' : 'Créer', onSelect: () => setView('builder') },
    {
      view: 'results',
      label: results.length > 0 ? `Résultats reçus (${results.length})` : 'Résultats reçus',
      onSelect: showResults,
    },
  ];
  // Passes a function to the state setter, so each change starts from the latest list. Two edits
  // handled before the next render therefore both survive, where a change computed from the
  // rendered questions could discard the first.
  const update = (change: (list: EditableQuestion[]) => EditableQuestion[]) => setQuestions(change);

  return (
    <div className="mx-auto max-w-5xl space-y-5 p-4 md:p-6">
      <header className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">
            {t('tests_personnalises', 'Tests personnalisés')}
          </h1>
          <p className="text-sm text-slate-500">
            {t(
              'creez_vos_questionnaires_et_envoyez_les_a_vos_patients_via_w',
              'Créez vos questionnaires et envoyez-les à vos patients via WordPress',
            )}
          </p>
        </div>
        {view !== 'builder' && (
          <button type="button" className={primaryButton} onClick={startNew}>
            <Plus size={16} aria-hidden="true" />
            {newLabel}
          </button>
        )}
      </header>

      {view !== 'builder' && (
        <SectionNav
          sections={[{ id: 'content', label: view === 'results' ? 'Résultats' : 'Questionnaires' }]}
        />
      )}

      <div
        role="tablist"
        aria-label="Vues"
        className="flex gap-1 overflow-x-auto overflow-y-hidden border-b border-slate-200"
      >
        {tabs.map((tab) => (
          <button
            key={tab.view}
            type="button"
            role="tab"
            aria-selected={view === tab.view}
            className={`-mb-px whitespace-nowrap border-b-2 px-4 py-2 text-sm font-medium ${
              view === tab.view
                ? 'border-[var(--color-primary)] text-[var(--color-primary)]'
                : 'border-transparent text-slate-500 hover:text-slate-700'
            }`}
            onClick={tab.onSelect}
          >
            {tab.label}
          </button>
        ))}
      </div>

      <div id="content" data-section role="tabpanel">
        {view === 'list' &&
          (listLoading ? (
            <Loading />
          ) : questionnaires.length === 0 ? (
            <Tip>
              {t('aucun_questionnaire_cree_cliquez_sur', 'Aucun questionnaire créé. Cliquez sur')}{' '}
              <strong>{newLabel}</strong> pour commencer.
            </Tip>
          ) : (
            <ul className="space-y-3">
              {questionnaires.map((questionnaire) => {
                // Serves as both tooltip and accessible name, since the button shows only an icon.
                const exportLabel = t('exporter_pour_wordpress', 'Exporter pour WordPress');
                return (
                  <li
                    key={questionnaire.id}
                    className="flex flex-wrap items-start justify-between gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
                  >
                    <div className="min-w-0 flex-1 space-y-1">
                      <p className="font-bold break-words text-slate-900">{questionnaire.titre}</p>
                      {questionnaire.description && (
                        <p className="text-sm break-words text-slate-600">{questionnaire.description}</p>
                      )}
                      {questionnaire.categorie && (
                        <span className="inline-block rounded-full bg-teal-50 px-2 py-0.5 text-xs font-medium text-teal-800">
                          {questionnaire.categorie}
                        </span>
                      )}
                    </div>
                    <div className="flex gap-1">
                      <button
                        type="button"
                        className={iconButton}
                        title={exportLabel}
                        aria-label={exportLabel}
                        onClick={() => void openExport(questionnaire.id)}
                      >
                        <Share2 size={16} aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        className={iconButton}
                        title="Modifier"
                        aria-label="Modifier"
                        onClick={() => void openForEditing(questionnaire.id)}
                      >
                        <Pencil size={16} aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        className={`${iconButton} text-[var(--color-danger)]`}
                        title="Supprimer"
                        aria-label="Supprimer"
                        onClick={() => void deleteQuestionnaire(questionnaire.id)}
                      >
                        <Trash2 size={16} aria-hidden="true" />
                      </button>
                    </div>
                  </li>
                );
              })}
            </ul>
          ))}

        {view === 'builder' && (
          <div className="space-y-4">
            <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
              <h2 className="mb-3 font-semibold text-slate-900">
                {t('informations_generales', 'Informations générales')}
              </h2>
              <div className="grid gap-x-4 md:grid-cols-2">
                <FormField label="Titre *">
                  <TextInput
                    value={titre}
                    placeholder={t('ex_evaluation_du_stress', 'Ex : Évaluation du stress')}
                    onChange={(event) => setTitre(event.target.value)}
                  />
                </FormField>
                <FormField label={t('categorie', 'Catégorie')}>
                  <TextInput
                    value={categorie}
                    placeholder="Ex : Anxiété, Sommeil…"
                    onChange={(event) => setCategorie(event.target.value)}
                  />
                </FormField>
              </div>
              <FormField label="Description">
                <TextArea
                  rows={2}
                  value={description}
                  placeholder={t(
                    'description_courte_affichee_au_patient',
                    'Description courte affichée au patient',
                  )}
                  onChange={(event) => setDescription(event.target.value)}
                />
              </FormField>
            </section>

            <section className="space-y-3">
              <h2 className="font-semibold text-slate-900">{`Questions (${questions.length})`}</h2>
              {questions.map((question, index) => (
                <QuestionEditor
                  key={question.key}
                  question={question}
                  index={index}
                  count={questions.length}
                  onChange={(changes) => update((list) => changeQuestion(list, index, changes))}
                  onRemove={() => update((list) => removeQuestion(list, index))}
                  onMoveUp={() => update((list) => moveQuestion(list, index, -1))}
                  onMoveDown={() => update((list) => moveQuestion(list, index, 1))}
                  onAddAnswer={() => update((list) => addAnswer(list, index))}
                  onRemoveAnswer={(answer) => update((list) => removeAnswer(list, index, answer))}
                  onChangeAnswer={(answer, text) =>
                    update((list) => changeAnswerText(list, index, answer, text))
                  }
                  onChangeScore={(text, score) => update((list) => changeScore(list, index, text, score))}
                />
              ))}
              <button
                type="button"
                className={`${secondaryButton} w-full border-dashed`}
                onClick={() => update((list) => [...list, newEditableQuestion(list.length + 1)])}
              >
                <Plus size={16} aria-hidden="true" />
                Ajouter une question
              </button>
            </section>

            <div className="space-y-2">
              <div className="flex flex-wrap gap-2">
                <button
                  type="button"
                  className={primaryButton}
                  disabled={saving || titre.trim() === ''}
                  onClick={() => void saveQuestionnaire()}
                >
                  {saving
                    ? 'Enregistrement…'
                    : editingId !== null
                      ? 'Enregistrer les modifications'
                      : 'Créer le questionnaire'}
                </button>
                <button type="button" className={secondaryButton} onClick={() => setView('list')}>
                  Annuler
                </button>
              </div>
              {saveError && (
                <p role="alert" className="text-sm text-[var(--color-danger)]">
                  {saveError}
                </p>
              )}
            </div>
          </div>
        )}

        {view === 'results' && (
          <div className="space-y-3">
            <div className="flex justify-end">
              <button
                type="button"
                className={secondaryButton}
                disabled={resultsLoading}
                onClick={() => void loadResults()}
              >
                <RefreshCw size={16} aria-hidden="true" />
                Actualiser
              </button>
            </div>
            {resultsLoading ? (
              <Loading />
            ) : results.length === 0 ? (
              <Tip>
                {t(
                  'aucun_resultat_recu_depuis_wordpress_les_resultats_apparaiss',
                  "Aucun résultat reçu depuis WordPress. Les résultats apparaissent ici dès qu'un patient soumet un questionnaire depuis votre site.",
                )}
              </Tip>
            ) : (
              <ul className="space-y-3">
                {results.map((result) => (
                  <li key={result.id} className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
                    <div className="flex flex-wrap items-start justify-between gap-3">
                      <div className="min-w-0 space-y-1">
                        <p className="font-bold break-words text-slate-900">{result.patient_nom}</p>
                        {result.patient_email && (
                          <p className="text-sm break-words text-slate-500">{result.patient_email}</p>
                        )}
                        {result.questionnaire_titre && (
                          <span className="inline-block rounded-full bg-teal-50 px-2 py-0.5 text-xs font-medium text-teal-800">
                            {result.questionnaire_titre}
                          </span>
                        )}
                      </div>
                      <div className="text-right">
                        {result.score !== null && result.score !== undefined && (
                          <p className="text-lg font-bold text-[var(--color-primary)]">{`${result.score} pts`}</p>
                        )}
                        <p className="text-xs text-slate-500">{resultTime(result)}</p>
                      </div>
                    </div>
                    {result.interpretation && (
                      <p className="mt-3 rounded-lg bg-slate-50 px-3 py-2 text-sm text-slate-700">
                        {result.interpretation}
                      </p>
                    )}
                    {result.reponses && <ResponsesViewer reponses={result.reponses} />}
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
      </div>

      {exportJson !== null && exportId !== null && (
        <Modal
          title={t('exporter_pour_wordpress', 'Exporter pour WordPress')}
          onClose={closeExport}
          maxWidth={680}
          footer={
            <div className="flex flex-wrap justify-end gap-2">
              <button type="button" className={primaryButton} onClick={() => copy(exportJson)}>
                {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
                {copied ? t('copie', 'Copié !') : t('copier_le_json', 'Copier le JSON')}
              </button>
              <button type="button" className={secondaryButton} onClick={closeExport}>
                Fermer
              </button>
            </div>
          }
        >
          <div className="space-y-3 text-sm text-slate-700">
            <p>
              Copiez ce JSON et collez-le dans la page{' '}
              <strong>Administration → Plugin Corvane → Questionnaires</strong> sur votre site WordPress.
              Ensuite, utilisez le shortcode pour intégrer le formulaire sur n&apos;importe quelle page.
            </p>
            <div className="flex flex-wrap items-center gap-2 rounded-lg bg-slate-100 px-3 py-2">
              <code className="flex-1 font-mono text-sm break-all text-slate-900">
                {shortcodeOf(exportId)}
              </code>
              <button type="button" className={secondaryButton} onClick={() => copy(shortcodeOf(exportId))}>
                {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
                Shortcode
              </button>
            </div>
            <textarea
              readOnly
              rows={12}
              aria-label="JSON du questionnaire"
              className="w-full rounded-md border border-slate-300 bg-slate-50 p-3 font-mono text-xs"
              value={exportJson}
            />
          </div>
        </Modal>
      )}
    </div>
  );
}
