// The TCM energy assessment of one patient: five steps (observation, listening and smelling,
// questioning, palpation and points, synthesis), the point pickers, the rule suggestions, the
// pharmacopoeia sale and the fee, with the TCM studio opened over it in session mode. It keeps the
// record in memory and hands it to the record page; only the fee is remembered on the device.
import { Fragment, lazy, Suspense, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { List, Map as MapIcon, Plus, Sparkles, Trash2 } from 'lucide-react';
import { BilanFrame } from '../assessments/BilanFrame';
import type { BilanFormProps } from '../assessments/bilanTypes';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { syndromePoints } from './mtcCatalog';
import { mtcClinicalRules } from './mtcClinicalRules';
import {
  addPharmacopoeiaItem,
  addPoints,
  appendNote,
  initialMtcRecord,
  itemMargin,
  lastSessionHeading,
  MTC_BILAN_STEPS,
  MTC_BREATHING_OPTIONS,
  MTC_COMPLEXION_OPTIONS,
  MTC_ENERGY_OPTIONS,
  MTC_ODOUR_OPTIONS,
  MTC_PULSE_OPTIONS,
  MTC_SYNDROME_OPTIONS,
  MTC_TONGUE_OPTIONS,
  MTC_VOICE_OPTIONS,
  mtcSummaryLines,
  pointFrenchName,
  readAmount,
  readRememberedFee,
  rememberFee,
  removePharmacopoeiaItem,
  setField,
  setPharmacopoeiaField,
  toggleChoice,
  togglePoint,
  type MarginTone,
  type MtcBilanRecord,
  type MtcTextField,
} from './mtcBilanModel';
import { MtcPointBodyMap } from './MtcPointBodyMap';
import { MtcPointSearch } from './MtcPointSearch';
import { MtcSuggestionPanel } from './MtcSuggestionPanel';
import { OptionChip } from './OptionChip';
import type { MtcStudioTabId } from './studio/mtcStudioActions';
import { mtcDisplayName } from './mtcDisplayName';

/**
 * The studio's code is loaded when it is first rendered, not with the form. lazy needs the
 * module's default export, and the element must sit inside a Suspense boundary.
 */
const MtcInteractiveHub = lazy(() => import('./MtcInteractiveHub'));

/**
 * Narrows the i18next function to what the steps use, a key and the French text to show when the
 * key has no entry, so the step components need not know the library.
 */
type Translate = (key: string, fallback: string) => string;

/**
 * Taken from the list of step labels, so the counter and the clamp on "next" follow it. The step
 * branches in the form are written out by hand, and the last one catches every index from 4 up, so
 * a new label also needs its own branch.
 */
const STEP_COUNT = MTC_BILAN_STEPS.length;
/**
 * Default for a form opened without a previous session. One shared array keeps the same identity
 * between renders.
 */
const NO_POINTS: readonly string[] = [];

/**
 * The labels double as React keys in the banner, so two shortcuts may share a tab but not a label.
 */
const SHORTCUTS: readonly { label: string; tab: MtcStudioTabId }[] = [
  { label: '🎡 5 Mouvements', tab: 'wuxing' },
  { label: '🕰️ Horloge 24h', tab: 'clock' },
  { label: '👅 Langue & Saveurs', tab: 'tongue' },
  { label: '⚡ Protocoles A–Z', tab: 'clinical' },
  { label: '🍵 Diététique & Qi Gong', tab: 'tao' },
  { label: '🎯 Dojo Quiz', tab: 'dojo' },
];

/**
 * Typed by tone, so adding a tone to the model fails to compile until it has a colour here. The
 * model decides which tone a margin gets; for example 60% comes out as good and 17% as low.
 */
const MARGIN_COLOURS: Readonly<Record<MarginTone, string>> = {
  good: '#15803d',
  fair: '#b45309',
  low: '#dc2626',
  none: 'var(--color-muted)',
};

/**
 * Tailwind finds classes by scanning the source for whole names, so keep these strings literal and
 * do not assemble a class name from pieces.
 */
const STUDIO_BUTTON =
  'rounded-md border border-red-200 bg-white px-2.5 py-1 text-xs font-semibold text-red-800 hover:bg-red-50';
const LINK_BUTTON =
  'mt-1 self-start text-left text-xs font-semibold text-[var(--color-primary)] hover:underline';
/**
 * The two looks of the map/list switch. Both set border, background and text colour, so each
 * button takes exactly one of them.
 */
const ACTIVE_MODE = 'border-[var(--color-primary)] bg-[var(--color-primary)] text-white';
const PLAIN_MODE = 'border-[var(--color-border)] bg-[var(--color-surface)] text-[var(--color-text)]';
const OUTLINE =
  'rounded-md border border-[var(--color-primary)] bg-[var(--color-surface)] px-3 py-1 text-xs font-semibold text-[var(--color-primary)] hover:bg-slate-50';
/**
 * Shared pill look for point codes, both the plain labels of the last session and the clickable
 * codes.
 */
const TAG =
  'rounded-full border border-[var(--color-border)] bg-[var(--color-surface)] px-2.5 py-0.5 text-xs';

/**
 * The tab is kept apart from the open flag, so closing the studio only lowers the flag and the tab
 * value stays.
 */
interface StudioState {
  open: boolean;
  tab: MtcStudioTabId;
}

/**
 * Holds the whole record in one state object, while the steps, pickers, suggestion panel and
 * studio only receive values and callbacks. Changes go through update with a pure function from
 * the model, so a step can unmount without losing what was entered. Nothing leaves the component
 * before onSubmit or onGenerateInvoice is called with the current record; the remembered fee is
 * the exception.
 */
export default function MtcBilanForm({
  patientId,
  patientNom,
  lastSessionPoints = NO_POINTS,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<MtcBilanRecord>) {
  const { t } = useTranslation();
  // Adapts t to the narrower Translate type, so it can be handed to the step components.
  const tr: Translate = (key, fallback) => t(key, fallback);
  // The initialiser runs on mount, so the start date and the remembered fee are read then and not
  // on later renders. This object is never changed: it is the reference for telling whether the
  // practitioner has edited anything.
  const [opened] = useState(() => initialMtcRecord(patientId, readRememberedFee()));
  // Starts as the very same object as opened, so the two differ by identity only once an update
  // has returned a new record.
  const [record, setRecord] = useState(opened);
  // Counts from 0, while the frame shows it from 1: index 4 is "Étape 5 / 5".
  const [step, setStep] = useState(0);
  // Kept here rather than in the palpation step, so the chosen picker is still selected after
  // visiting another step.
  const [picker, setPicker] = useState<'map' | 'list'>('map');
  const [studio, setStudio] = useState<StudioState>({ open: false, tab: 'wuxing' });
  const feeId = useId();
  // The rules read the whole record, so they run again after each change to it, but not when only
  // the step, the picker or the studio changes.
  const suggestions = useMemo(() => mtcClinicalRules(record), [record]);

  // Runs after the first render and whenever the fee changes. A fee of 0 stores nothing, so
  // emptying the field keeps the previously remembered amount: type 72.5, clear it, and the next
  // form still starts at 72.5. React treats a function returned from an effect as its cleanup, so
  // rememberFee must not return one.
  useEffect(() => rememberFee(record.tarif_seance), [record.tarif_seance]);

  // Passes the change to React as an updater, so each one starts from the newest record and
  // several in one event add up instead of overwriting each other. The function must return a new
  // record and leave the given one alone, because the unsaved-changes check and the memo compare
  // by identity.
  const update = (change: (current: MtcBilanRecord) => MtcBilanRecord) => setRecord(change);
  const setText = (field: MtcTextField, value: string) =>
    update((current) => setField(current, field, value));
  // Gives the value and change handler for a text field, ready to spread onto an input. The event
  // is typed by the one property it reads, so the pair fits both one-line inputs and text areas.
  const bind = (field: MtcTextField) => ({
    value: record[field],
    onChange: (event: { target: { value: string } }) => setText(field, event.target.value),
  });
  // Renders a single-choice row for one field: clicking another option replaces the value and
  // clicking the selected one empties it. Selection is an exact text comparison, so a value that
  // is not among the options leaves all chips unpressed. The label names the group for assistive
  // technology and must be given even where a visible label stands above it.
  const chips = (field: MtcTextField, options: readonly string[], label: string) => (
    <div className="flex flex-wrap gap-1.5" role="group" aria-label={label}>
      {options.map((option) => (
        <OptionChip
          key={option}
          label={option}
          selected={record[field] === option}
          onClick={() => update((current) => toggleChoice(current, field, option))}
        />
      ))}
    </div>
  );
  // A function that returns an element, not a component. Used as a component it would be a new
  // type on each render, so React would remount the text area and the cursor would be lost at each
  // keystroke.
  const dictated: Dictated = (field, rows, placeholder, id) => (
    <TextArea
      id={id}
      withDictation
      specialtyId="mtc"
      rows={rows}
      placeholder={placeholder}
      {...bind(field)}
    />
  );
  // This and the next callbacks are shared by the pickers, the suggestion panel and the studio, so
  // a point chosen in one place shows as chosen in the others.
  const toggle = (code: string) => update((current) => togglePoint(current, code));
  // Appends only the codes not yet chosen and keeps the existing order: E36, P7 plus P7, P9 gives
  // E36, P7, P9.
  const add = (codes: readonly string[]) => update((current) => addPoints(current, codes));
  // Puts the text on a new line after existing notes, or alone when the notes are empty, so
  // copying a suggestion never wipes what was written.
  const note = (text: string) => update((current) => appendNote(current, text));
  // Replaces the syndrome, unlike notes and points, which are added to; whatever was typed in the
  // field before is gone.
  const setSyndrome = (syndrome: string) => setText('syndrome', syndrome);
  // Sets the flag and the tab together, so the studio is first rendered with the tab that the
  // clicked button asked for.
  const openStudio = (tab: MtcStudioTabId) => setStudio({ open: true, tab });
  // title is optional; React leaves the attribute out when it is undefined.
  const studioButton = (label: string, tab: MtcStudioTabId, title?: string) => (
    <button type="button" className={STUDIO_BUTTON} title={title} onClick={() => openStudio(tab)}>
      {label}
    </button>
  );

  // Built outside the step branches and passed to the frame as its lead, so its content does not
  // depend on the step.
  const banner = (
    <section
      aria-label="Studio Interactif MTC"
      className="mb-4 rounded-lg border border-red-200 bg-red-50/60 p-3"
      data-slot="studio-banner"
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="flex items-center gap-2 text-sm font-bold text-red-900">
          <span aria-hidden="true">🏮</span>
          Studio Interactif MTC
        </p>
        <button
          type="button"
          className="inline-flex items-center gap-1.5 rounded-md bg-red-800 px-3 py-1 text-xs font-semibold text-white hover:bg-red-900"
          onClick={() => openStudio('clinical')}
        >
          <Sparkles size={14} aria-hidden="true" />
          Ouvrir le Studio
        </button>
      </div>
      <div className="mt-2 flex flex-wrap gap-1.5">
        {SHORTCUTS.map((shortcut) => (
          <Fragment key={shortcut.label}>{studioButton(shortcut.label, shortcut.tab)}</Fragment>
        ))}
      </div>
    </section>
  );

  // Exactly one branch fills this. The fields of the other steps are not mounted, which is
  // harmless because their text is in the record and is bound again on return.
  let body: ReactNode;
  if (step === 0) {
    body = (
      <>
        <FormField label="Teint du visage (Mian Se)">
          {chips('obs_teint', MTC_COMPLEXION_OPTIONS, 'Teint du visage (Mian Se)')}
        </FormField>
        <FormField label="Observation de la langue">
          {chips('obs_langue', MTC_TONGUE_OPTIONS, 'Observation de la langue')}
          <div className="mt-1">
            {studioButton('👅 Ouvrir la Carte Interactive des Zones de la Langue', 'tongue')}
          </div>
        </FormField>
        <FormField label={tr('regard_yeux', 'Regard / Yeux')}>
          <TextInput
            placeholder="ex : yeux brillants (Shen présent), ternes, cernés, rouges…"
            {...bind('obs_yeux')}
          />
        </FormField>
        <FormField label="Énergie générale observable">
          {chips('obs_energie', MTC_ENERGY_OPTIONS, 'Énergie générale observable')}
        </FormField>
        <FormField label="Notes d’observation">
          {dictated(
            'obs_notes',
            2,
            'Observations complémentaires (veines sublinguales, posture, morphologie)…',
          )}
        </FormField>
      </>
    );
  } else if (step === 1) {
    // The translated text is used twice, as the visible label and as the group's accessible name,
    // so both change together with the language.
    body = (
      <>
        <FormField label={tr('qualite_de_la_voix_parole', 'Qualité de la voix / parole')}>
          {chips(
            'aud_voix',
            MTC_VOICE_OPTIONS,
            tr('qualite_de_la_voix_parole', 'Qualité de la voix / parole'),
          )}
        </FormField>
        <FormField label={tr('respiration', 'Respiration')}>
          {chips('aud_respiration', MTC_BREATHING_OPTIONS, tr('respiration', 'Respiration'))}
        </FormField>
        <FormField
          label={tr('odeur_percue_correspondance_5_elements', 'Odeur perçue (correspondance 5 éléments)')}
        >
          {chips(
            'aud_odeur',
            MTC_ODOUR_OPTIONS,
            tr('odeur_percue_correspondance_5_elements', 'Odeur perçue (correspondance 5 éléments)'),
          )}
        </FormField>
        <FormField label="Notes d’audition / olfaction">
          {dictated('aud_notes', 2, 'Soupirs fréquents, toux, hoquet, haleine…')}
        </FormField>
      </>
    );
  } else if (step === 2) {
    // The questioning step gets the form's helpers as functions and keeps no state. Its links open
    // the studio like the buttons do, but look like plain text links under a field.
    body = (
      <QuestioningStep
        tr={tr}
        bind={bind}
        dictated={dictated}
        studioLink={(label, tab) => (
          <button type="button" className={LINK_BUTTON} onClick={() => openStudio(tab)}>
            {label}
          </button>
        )}
      />
    );
  } else if (step === 3) {
    // The last session's box appears only when there are codes to show. Its keys include the index
    // because a past list might repeat a code. "Reprendre" replaces the current choice instead of
    // adding to it, and copies the list so that the record does not share an array with the
    // caller. Both pickers work on the same selected points, so switching between map and list
    // loses nothing.
    body = (
      <>
        {lastSessionPoints.length > 0 && (
          <section
            aria-label="Dernière séance"
            className="mb-4 rounded-lg border border-amber-200 bg-amber-50 p-3"
          >
            <p className="text-sm font-semibold text-amber-900">
              {lastSessionHeading(lastSessionPoints.length)}
            </p>
            <div className="mt-2 flex flex-wrap gap-1.5">
              {lastSessionPoints.map((code, index) => (
                <span key={`${code}-${index}`} className={TAG}>
                  {code}
                </span>
              ))}
            </div>
            <button
              type="button"
              className={`${OUTLINE} mt-2`}
              onClick={() =>
                update((current) => setField(current, 'points_utilises', [...lastSessionPoints]))
              }
            >
              ↩ Reprendre ces points
            </button>
          </section>
        )}
        <FormField label="Type de pouls radial (Cun / Guan / Chi)">
          {chips('pal_pouls', MTC_PULSE_OPTIONS, 'Type de pouls radial (Cun / Guan / Chi)')}
        </FormField>
        <FormField label="Zones sensibles à la palpation (Points Mu, Bei Shu, Dan Tian)">
          {dictated('pal_zones', 2, 'Zones réactives, froid abdominal, douleurs à la pression…')}
        </FormField>
        <div className="mb-2 flex flex-wrap items-center justify-between gap-2">
          <h4 className="text-sm font-bold">Points utilisés en séance</h4>
          <div className="flex flex-wrap items-center gap-1.5">
            {studioButton(
              '🌌 Atlas & Couples Merveilleux',
              'clinical',
              "Ouvrir l'Atlas des points et les Couples Merveilleux",
            )}
            <button
              type="button"
              className={`${picker === 'map' ? ACTIVE_MODE : PLAIN_MODE} inline-flex items-center gap-1 rounded-md border px-2.5 py-1 text-xs font-semibold`}
              title="Schéma corporel"
              aria-pressed={picker === 'map'}
              onClick={() => setPicker('map')}
            >
              <MapIcon size={14} aria-hidden="true" />
              Schéma
            </button>
            <button
              type="button"
              className={`${picker === 'list' ? ACTIVE_MODE : PLAIN_MODE} inline-flex items-center gap-1 rounded-md border px-2.5 py-1 text-xs font-semibold`}
              title="Liste par méridien"
              aria-pressed={picker === 'list'}
              onClick={() => setPicker('list')}
            >
              <List size={14} aria-hidden="true" />
              Liste
            </button>
          </div>
        </div>
        {picker === 'map' ? (
          <MtcPointBodyMap selectedPoints={record.points_utilises} onToggle={toggle} />
        ) : (
          <MtcPointSearch selectedPoints={record.points_utilises} onToggle={toggle} />
        )}
        {record.points_utilises.length > 0 && (
          <section aria-label="Points sélectionnés" className="mt-3">
            <p className="text-sm font-semibold">{`Points sélectionnés (${record.points_utilises.length})`}</p>
            <div className="mt-1.5 flex flex-wrap gap-1.5">
              {record.points_utilises.map((code) => {
                // A code without a known French name gives undefined, and the button then shows
                // the code alone, as in "P7 ×".
                const name = pointFrenchName(code);
                return (
                  <button
                    key={code}
                    type="button"
                    title="Cliquer pour retirer"
                    className={`${TAG} hover:border-red-400 hover:text-red-700`}
                    onClick={() => toggle(code)}
                  >
                    {`${code}${name !== undefined ? ` — ${name}` : ''} ×`}
                  </button>
                );
              })}
            </div>
          </section>
        )}
      </>
    );
  } else {
    // The syndrome can be free text, so the lookup accepts own keys only: typing "constructor"
    // would otherwise reach a function inherited from Object.prototype, and mapping over it would
    // throw. The name must match exactly, capitals included; other text gives null and hides the
    // box.
    const recommended = Object.hasOwn(syndromePoints, record.syndrome)
      ? syndromePoints[record.syndrome]
      : null;
    // The suggestions, the chips and the free text all write the same syndrome field, so applying
    // a suggestion also presses the matching chip and brings up that syndrome's recommended
    // points.
    body = (
      <>
        <MtcSuggestionPanel
          suggestions={suggestions}
          onApplySyndrome={setSyndrome}
          onAddPoints={add}
          onCopyToNotes={note}
        />
        <SyndromeField
          tr={tr}
          chips={chips('syndrome', MTC_SYNDROME_OPTIONS, 'Syndromes')}
          value={record.syndrome}
          onChange={setSyndrome}
        />
        {recommended && (
          <section
            aria-label="Points recommandés"
            className="mb-4 rounded-lg border border-sky-200 bg-sky-50 p-3"
          >
            <p className="text-sm font-semibold text-sky-900">{`Points recommandés pour « ${mtcDisplayName(record.syndrome)} »`}</p>
            <div className="mt-2 flex flex-wrap gap-1.5">
              {recommended.map((code) => {
                // Read from the record at each render, so a point chosen on the map is already
                // ticked here. Clicking a ticked code removes it, whereas "Ajouter tous" only
                // adds: with E36 and P7 chosen, it appends P9, V13 and GI4 for "Vide de Qi du
                // Poumon".
                const chosen = record.points_utilises.includes(code);
                const name = pointFrenchName(code);
                return (
                  <button
                    key={code}
                    type="button"
                    aria-pressed={chosen}
                    className={`${TAG} ${chosen ? 'border-sky-700 bg-sky-700 font-semibold text-white' : ''}`}
                    onClick={() => toggle(code)}
                  >
                    {`${chosen ? '✓ ' : ''}${code}${name !== undefined ? ` ${name}` : ''}`}
                  </button>
                );
              })}
            </div>
            <button type="button" className={`${OUTLINE} mt-2`} onClick={() => add(recommended)}>
              Ajouter tous →
            </button>
          </section>
        )}
        <NotesField tr={tr} dictated={dictated} studioButton={studioButton} />
        <PharmacopoeiaSection tr={tr} record={record} update={update} />
        <FormField label="Tarif de la séance (€)" htmlFor={feeId}>
          <AmountInput
            id={feeId}
            value={record.tarif_seance}
            placeholder="ex : 70"
            onChange={(fee) => update((current) => setField(current, 'tarif_seance', fee))}
          />
        </FormField>
        <Summary record={record} />
      </>
    );
  }

  // The step moves are clamped to the first and last index, and a dot can only lead back: from
  // index 2, dot 1 goes to 1 and dot 3 changes nothing. The date is editable on the first step
  // only. The invoice handler stays undefined without a callback, which keeps the button away. The
  // studio is rendered beside the frame and unmounted on closing; its choices have already gone
  // into the record through the callbacks. Its fallback is empty, so the form stays usable while
  // the code loads.
  return (
    <>
      <BilanFrame
        title={`Bilan énergétique MTC — ${patientNom}`}
        maxWidth={680}
        bodyMinHeight={320}
        onClose={onClose}
        stepIndex={step}
        stepCount={STEP_COUNT}
        stepLabel={MTC_BILAN_STEPS[step]}
        sessionDate={
          step === 0 ? { value: record.date, onChange: (date) => setText('date', date) } : undefined
        }
        onPrevious={() => setStep((current) => Math.max(0, current - 1))}
        onNext={() => setStep((current) => Math.min(STEP_COUNT - 1, current + 1))}
        onStepDot={(index) => setStep((current) => (index < current ? index : current))}
        onSubmit={() => onSubmit(record)}
        onGenerateInvoice={onGenerateInvoice ? () => onGenerateInvoice(record) : undefined}
        lead={banner}
        texts={{ submit: ' Valider le bilan' }}
        unsavedChanges={record !== opened}
      >
        {body}
      </BilanFrame>
      {studio.open && (
        <Suspense fallback={null}>
          <MtcInteractiveHub
            initialTab={studio.tab}
            onClose={() => setStudio((current) => ({ ...current, open: false }))}
            selectedPoints={record.points_utilises}
            onTogglePoint={toggle}
            onAddPoints={add}
            onSelectSyndrome={setSyndrome}
            onAppendNote={note}
            onSetTongueObs={(observation) => setText('obs_langue', observation)}
          />
        </Suspense>
      )}
    </>
  );
}

/**
 * Mirrors the bind helper of the form, so that components outside it can take it as a prop.
 */
type Bind = (field: MtcTextField) => {
  value: string;
  onChange: (event: { target: { value: string } }) => void;
};
/**
 * Mirrors the dictated helper. The id is needed only when a label outside the text area has to
 * point at it.
 */
type Dictated = (field: MtcTextField, rows: number, placeholder: string, id?: string) => ReactNode;
/**
 * Mirrors the studioButton helper; the title is the tooltip.
 */
type StudioButton = (label: string, tab: MtcStudioTabId, title?: string) => ReactNode;

/**
 * Stateless: each field reads and writes the record through the helpers it is given, so leaving
 * this step loses nothing.
 */
function QuestioningStep({
  tr,
  bind,
  dictated,
  studioLink,
}: {
  tr: Translate;
  bind: Bind;
  dictated: Dictated;
  /**
   * Supplied by the form, because opening the studio changes state that lives there.
   */
  studioLink: (label: string, tab: MtcStudioTabId) => ReactNode;
}) {
  // The four short fields share a grid that is one column on narrow screens and two from the sm
  // breakpoint; the long answers keep the full width.
  return (
    <>
      <FormField label="Symptômes principaux">
        {dictated(
          'int_symptomes',
          2,
          'Ce dont se plaint le patient en ses mots (ex : boule dans la gorge, vertiges, lombalgie)…',
        )}
      </FormField>
      <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">
        <LabelledInput
          label={tr('sommeil', 'Sommeil :')}
          placeholder="ex : réveil 2h, cauchemars, sueurs…"
          {...bind('int_sommeil')}
        >
          {studioLink('🕰️ Vérifier l’heure sur l’Horloge des Méridiens →', 'clock')}
        </LabelledInput>
        <LabelledInput
          label={tr('appetit_digestion', 'Appétit / digestion')}
          placeholder="ex : goût amer, fade, ballonnements…"
          {...bind('int_appetit')}
        >
          {studioLink('🍋 Diagnostic des 5 Saveurs Anormales →', 'tongue')}
        </LabelledInput>
        <LabelledInput
          label={tr('soif_boissons', 'Soif / boissons')}
          placeholder="Abondante, faible, préférence chaud/froid…"
          {...bind('int_soif')}
        />
        <LabelledInput
          label={tr('douleurs', 'Douleurs')}
          placeholder="Localisation, nature, horaire…"
          {...bind('int_douleurs')}
        />
      </div>
      <FormField label="État émotionnel (Shen, Hun, Yi, Po, Zhi)">
        <TextInput placeholder="Stress, colère, tristesse, peur, rumination…" {...bind('int_emotions')} />
      </FormField>
      <FormField label={tr('cycle_gynecologie_si_applicable', 'Cycle / gynécologie (si applicable)')}>
        <TextInput placeholder="Régularité, durée, douleurs, caillots, abondance…" {...bind('int_cycle')} />
      </FormField>
      <FormField label="Autres informations (Trois Portes : transpiration, selles, urines, ATCD…)">
        {dictated('int_notes', 2, 'Transit, urines, traitements en cours, remarques…')}
      </FormField>
    </>
  );
}

/** A one-line field with its label, and what goes under it (a link to the studio). */
function LabelledInput({
  label,
  placeholder,
  value,
  onChange,
  children,
}: {
  label: string;
  placeholder: string;
  value: string;
  /**
   * Has the same shape as what bind returns, so a field can be connected by spreading bind's
   * result.
   */
  onChange: (event: { target: { value: string } }) => void;
  children?: ReactNode;
}) {
  // The id is unique to each instance, so several of these inputs on one step each keep their own
  // label.
  const id = useId();
  return (
    <FormField label={label} htmlFor={id}>
      <TextInput id={id} placeholder={placeholder} value={value} onChange={onChange} />
      {children}
    </FormField>
  );
}

/** The syndrome chips and, under them, the free text bound to the same field. */
function SyndromeField({
  tr,
  chips,
  value,
  onChange,
}: {
  tr: Translate;
  /**
   * Comes ready-made from the form, so this component needs neither the options nor the record.
   */
  chips: ReactNode;
  value: string;
  /**
   * Receives the text itself, not the event, so the setter used by the suggestion panel fits here
   * too.
   */
  onChange: (value: string) => void;
}) {
  // Ties the label to the free text input; the chips carry their own group name. Typing the exact
  // name of a chip presses it, since both show the same value.
  const id = useId();
  return (
    <FormField
      label={tr('syndrome_diagnostic_energetique', 'Syndrome / Diagnostic énergétique')}
      htmlFor={id}
    >
      {chips}
      <TextInput
        id={id}
        className="mt-2"
        placeholder="Ou saisir librement…"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </FormField>
  );
}

/**
 * Groups the notes with the studio buttons that can feed them: text sent from the studio is
 * appended to this same field.
 */
function NotesField({
  tr,
  dictated,
  studioButton,
}: {
  tr: Translate;
  dictated: Dictated;
  studioButton: StudioButton;
}) {
  // Goes to the label and, as the last argument of dictated, to the text area, so that clicking
  // the label focuses the notes.
  const id = useId();
  return (
    <FormField
      label={tr('notes_de_seance_recommandations', 'Notes de séance / recommandations')}
      htmlFor={id}
    >
      <div className="mb-1.5 flex flex-wrap gap-1.5">
        {studioButton('🍵 Prescrire Diététique Chinoise / Qi Gong / Do-In', 'tao')}
        {studioButton('⚡ Injecter un Protocole', 'clinical')}
      </div>
      {dictated(
        'notes_seance',
        4,
        'Ressenti en séance, recommandations de diététique chinoise, Do-In, prochaine séance…',
        id,
      )}
    </FormField>
  );
}

/**
 * A number input for euros: 0 shows as an empty field; what is typed stays as typed while it reads
 * as the same number, so "72." or "0," can be typed on.
 */
function AmountInput({
  value,
  onChange,
  placeholder,
  id,
  ariaLabel,
}: {
  /**
   * The parent owns the number; 0 stands for "nothing entered" and is shown as an empty field.
   */
  value: number;
  /**
   * Called on each keystroke with the parsed number, not only when the field is left.
   */
  onChange: (value: number) => void;
  placeholder: string;
  id?: string;
  /**
   * For the product rows, which have no visible label; the fee field is named through id and its
   * label instead.
   */
  ariaLabel?: string;
}) {
  // Remembers the characters as typed, which the number alone cannot give back. It is filled from
  // the value on mount only; later changes from outside are handled by the next line.
  const [text, setText] = useState(() => (value === 0 ? '' : String(value)));
  // Typed text wins while it still reads as the parent's number: on the way to 72.05, "72.0"
  // equals 72 and stays, where showing the number would cut it to "72". When the value changes
  // from outside, the text no longer matches and the number takes over. That happens when a
  // product is removed: a row holding "12" that now receives a price of 5 shows 5.
  const shown = readAmount(text) === value ? text : value === 0 ? '' : String(value);
  return (
    <TextInput
      id={id}
      type="number"
      step={0.01}
      inputMode="decimal"
      placeholder={placeholder}
      aria-label={ariaLabel}
      value={shown}
      onChange={(event) => {
        // Both updates happen in one event and React renders them together, so the text and the
        // number do not disagree in between.
        setText(event.target.value);
        // Parses with the same function as the comparison above; a different reading here would
        // make the field replace the text under the user's hands.
        onChange(readAmount(event.target.value));
      }}
    />
  );
}

/**
 * Keeps no state of its own: rows come from the record, and each edit goes back through update
 * with the row's index.
 */
function PharmacopoeiaSection({
  tr,
  record,
  update,
}: {
  tr: Translate;
  record: MtcBilanRecord;
  /**
   * Takes a function of the current record, so an edit to one row builds on the newest list rather
   * than on the one from this render.
   */
  update: (change: (current: MtcBilanRecord) => MtcBilanRecord) => void;
}) {
  const items = record.pharmacopee_items;
  // Serves as both the visible heading and the accessible name of the section.
  const heading = tr('vente_pharmacopee_complements', 'Vente pharmacopée / compléments');
  // Used alone as the tooltip and with the row number as the button's accessible name, "Supprimer
  // le produit 1", so that the bin buttons can be told apart.
  const remove = tr('supprimer', 'Supprimer');
  // The add function can be passed to update as it stands because it needs nothing but the record.
  // A new product starts with both prices at 0, so its price fields show their placeholders.
  return (
    <section aria-label={heading} className="mb-4 rounded-lg border border-[var(--color-border)] p-3">
      <div className="mb-2 flex items-center justify-between gap-2">
        <h4 className="text-sm font-bold">{heading}</h4>
        <button
          type="button"
          className={`${OUTLINE} inline-flex items-center gap-1`}
          onClick={() => update(addPharmacopoeiaItem)}
        >
          <Plus size={14} aria-hidden="true" />
          Produit
        </button>
      </div>
      {items.length === 0 ? (
        <p className="text-sm text-[var(--color-muted)]">
          Aucun produit — cliquez sur « Produit » pour ajouter une formule ou un complément
        </p>
      ) : (
        <>
          <div className="flex flex-col gap-1.5">
            {items.map((item, index) => {
              // Worked out at each render and not stored, so it follows the prices as they are
              // typed and is not part of the submitted product. For 12 and 30 the text is "60%".
              const margin = itemMargin(item);
              // Counts from 1 for the labels that people hear; the edits below keep using the
              // index, which counts from 0.
              const row = index + 1;
              // Products carry no id, so the index is the key, and removing a row moves the later
              // ones up into existing inputs. That works because the name is fully controlled and
              // the amount fields drop text that no longer fits their value. State added to a row
              // would stay at its position and not follow the product.
              return (
                <div
                  key={index}
                  data-slot="pharmacopoeia-row"
                  className="grid grid-cols-[minmax(0,1fr)_minmax(0,1fr)_2.75rem_2rem] items-center gap-1.5 sm:grid-cols-[minmax(0,1fr)_4.75rem_4.75rem_2.75rem_2rem]"
                >
                  <TextInput
                    className="col-span-4 sm:col-span-1"
                    aria-label={`Nom du produit ${row}`}
                    placeholder="ex : Xiao Yao San"
                    value={item.nom}
                    onChange={(event) =>
                      update((current) => setPharmacopoeiaField(current, index, 'nom', event.target.value))
                    }
                  />
                  <AmountInput
                    ariaLabel={`Prix d’achat du produit ${row}`}
                    placeholder="Achat €"
                    value={item.prix_achat}
                    onChange={(price) =>
                      update((current) => setPharmacopoeiaField(current, index, 'prix_achat', price))
                    }
                  />
                  <AmountInput
                    ariaLabel={`Prix de vente du produit ${row}`}
                    placeholder="Vente €"
                    value={item.prix_vente}
                    onChange={(price) =>
                      update((current) => setPharmacopoeiaField(current, index, 'prix_vente', price))
                    }
                  />
                  <span
                    data-slot="margin"
                    className="text-right text-sm font-bold"
                    style={{ color: MARGIN_COLOURS[margin.tone] }}
                  >
                    {margin.text}
                  </span>
                  <button
                    type="button"
                    title={remove}
                    aria-label={`${remove} le produit ${row}`}
                    className="btn btn-ghost inline-flex h-8 w-8 items-center justify-center rounded-md text-red-700 hover:bg-red-50"
                    onClick={() => update((current) => removePharmacopoeiaItem(current, index))}
                  >
                    <Trash2 size={16} aria-hidden="true" />
                  </button>
                </div>
              );
            })}
          </div>
          <p className="mt-2 text-xs text-[var(--color-muted)]">
            Colonnes : Nom · Prix achat · Prix vente · Marge
          </p>
        </>
      )}
    </section>
  );
}

/**
 * Recomputed from the record at each render, so it also reflects changes made on this same step,
 * such as a newly chosen syndrome.
 */
function Summary({ record }: { record: MtcBilanRecord }) {
  // Holds only the items that have a value: with a complexion and one point chosen, the lines are
  // "Teint : Pâle" and "Points (1) : E36". The label is the React key, so no two lines may share
  // one.
  const lines = mtcSummaryLines(record);
  return (
    <section aria-label="Résumé du bilan" className="rounded-lg bg-slate-50 p-3 text-sm">
      <h4 className="mb-1 font-bold">Résumé du bilan</h4>
      {lines.map((line) => (
        <p key={line.label}>
          <strong>{line.label}</strong> {line.value}
        </p>
      ))}
    </section>
  );
}
