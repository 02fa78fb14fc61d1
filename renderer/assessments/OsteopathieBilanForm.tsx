// The osteopathy and etiopathy assessment: main pain and intensity, restriction zones, tension points
// on the body map, then the synthesis with dictation and a short clinical summary. Beside the steps,
// its own browser over the osteopathy reference adds article titles to the techniques used.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BookOpen, ClipboardCheck, Crosshair, ScanLine, Stethoscope } from 'lucide-react';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import osteopathieEncyclopedia from '../data/osteopathie_encyclopedia.json';
import { BilanFrame } from './BilanFrame';
import { defaultSessionDate } from './bilanFrameHelpers';
import { useBilanRecord } from './useBilanRecord';
import type { BilanFormProps } from './bilanTypes';
import { ChoiceChip, toggleMultipleChoice, type ChoiceChipProps } from './ChoiceChip';
import { OsteoBodyMapPanel } from './OsteoBodyMap';
import { OsteoEncyclopediaBrowser } from './OsteoEncyclopediaBrowser';
import {
  ALL_SECTIONS,
  appendTechnique,
  emptyOsteopathyRecord,
  OSTEO_BILAN_STEPS,
  OSTEO_RESTRICTION_ZONES,
  priorityZones,
  readIntensity,
  type OsteopathyRecord,
  type OsteoSection,
} from './osteopathyRecord';

/**
 * Defined at module level so that the array is the same on every render, which the browser's memos
 * over `sections` depend on.
 */
const OSTEO_SECTIONS: readonly OsteoSection[] = osteopathieEncyclopedia.sections;
const STEP_COUNT = OSTEO_BILAN_STEPS.length;
/**
 * Matched to `OSTEO_BILAN_STEPS` by position. A step added there needs an icon here, otherwise
 * `StepIcon` is undefined and rendering that step fails.
 */
const STEP_ICONS = [Stethoscope, Crosshair, ScanLine, ClipboardCheck] as const;
/**
 * How long after an insert its timer clears the banner, in milliseconds.
 */
export const INSERT_BANNER_MS = 2000;

/**
 * The record fields that hold plain text and can be wired to an input by `bind`. The intensity is
 * left out because it is stored as a number.
 */
type TextField =
  | 'douleur_principale'
  | 'techniques_utilisees'
  | 'reponse_tissulaire'
  | 'exercices_conseilles'
  | 'notes_seance';

/** The restriction zone toggle: violet with white bold text when selected. */
export function RestrictionChip(props: Omit<ChoiceChipProps, 'selectedColour'>) {
  // The colour is set after the spread, so it wins over anything passed in `props`.
  return <ChoiceChip {...props} selectedColour="#7c3aed" />;
}

/**
 * One record is filled across four steps, and each step renders only its own fields. Values
 * survive moving between steps because inputs write straight to the record and keep nothing
 * themselves. The encyclopedia sits outside the steps and can be opened from any of them; what it
 * inserts becomes visible in the techniques field on the last.
 */
export default function OsteopathieBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<OsteopathyRecord>) {
  const { t } = useTranslation();
  const { record, setRecord, step, frame } = useBilanRecord(() =>
    emptyOsteopathyRecord(patientId, defaultSessionDate()),
  );
  // The intensity's text while it is being typed ("7." on its way to "7.5").
  const [intensityDraft, setIntensityDraft] = useState<string | null>(null);
  // The browser is mounted only while this is true. Its search, filter and banner are held here,
  // beside it, and so are still there when it is opened again.
  const [browserOpen, setBrowserOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState(ALL_SECTIONS);
  const [inserted, setInserted] = useState<string | null>(null);
  const restrictionsLabel = useId();
  // A set, because several inserts within two seconds leave several timers pending. It sits in a
  // ref since changing it should not cause a render.
  const bannerTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set is created once and only added to or emptied, so this reference, taken at mount,
    // also covers timers started later. Clearing them on unmount keeps a timer from acting on a
    // form that is gone.
    const timers = bannerTimers.current;
    return () => timers.forEach((timer) => clearTimeout(timer));
  }, []);

  // Returns the value and change handler of one text field, to be spread onto an input. The event
  // type asks only for `target.value`, so it suits single-line inputs and text areas alike.
  const bind = (field: TextField) => ({
    value: record[field],
    // Builds on the current record instead of the one seen at render, so changes made in the same
    // batch do not overwrite each other.
    onChange: (event: { target: { value: string } }) =>
      setRecord((current) => ({ ...current, [field]: event.target.value })),
  });
  // The list in the summary: restrictions first, then tension points not already named.
  const zones = useMemo(
    () => priorityZones(record.restrictions, record.points_tension_map),
    [record.restrictions, record.points_tension_map],
  );

  // Appends the title to the techniques and shows it in the banner. The updater form lets two
  // quick inserts both land, the second building on the text the first produced.
  const insert = (title: string) => {
    setRecord((current) => ({
      ...current,
      techniques_utilisees: appendTechnique(current.techniques_utilisees, title),
    }));
    setInserted(title);
    // Each insert clears the banner 2 s after its own press.
    const timer = setTimeout(() => {
      // A timer that has fired is dropped from the set, so only pending ones are left to clear on
      // unmount.
      bannerTimers.current.delete(timer);
      // Clears whatever title is showing, not just its own. With inserts at 0 and 1500 ms, the
      // second title disappears at 2000, after half a second.
      setInserted(null);
    }, INSERT_BANNER_MS);
    // Adding it after `setTimeout` is in time: the callback cannot run before the current code has
    // finished.
    bannerTimers.current.add(timer);
  };
  // Assigned to a capitalised name so that JSX renders it as a component. `step` counts from 0,
  // hence 0 to 3 here.
  const StepIcon = STEP_ICONS[step];

  return (
    <BilanFrame
      title={`Bilan Ostéopathie / Étiopathie — ${patientNom}`}
      maxWidth={780}
      bodyMinHeight={340}
      onClose={onClose}
      {...frame(STEP_COUNT, { onSubmit, onGenerateInvoice }, { pressableDots: false })}
      stepLabel={OSTEO_BILAN_STEPS[step]}
      stepIcon={<StepIcon size={18} aria-hidden="true" className="shrink-0" />}
      headerAside={
        <button
          type="button"
          className="inline-flex shrink-0 items-center gap-1 rounded-md border border-indigo-500 px-2.5 py-1 text-xs font-semibold text-indigo-700 hover:bg-indigo-50"
          onClick={() => setBrowserOpen(true)}
        >
          <BookOpen size={14} aria-hidden="true" />
          {' 📖 Encyclopédie Clinique Ostéo'}
        </button>
      }
      sessionDate={
        step === 0
          ? {
              value: record.date,
              onChange: (date) => setRecord((current) => ({ ...current, date })),
              label: t('date_de_seance', 'Date de séance'),
            }
          : undefined
      }
    >
      {step === 0 && (
        <>
          <FormField label="Douleur principale">
            <TextInput {...bind('douleur_principale')} />
          </FormField>
          <FormField label={t('intensite_douleur_0_a_10', 'Intensité douleur (0 à 10)')}>
            <TextInput
              type="number"
              min={0}
              max={10}
              inputMode="decimal"
              value={intensityDraft ?? String(record.intensite_douleur)}
              onChange={(event) => {
                // While typing, the draft is what the field shows, so an unfinished or empty text
                // is not replaced by the parsed number. The fallback uses `??` because an empty
                // draft must show as empty; `||` would bring the stored number back at once.
                const text = event.target.value;
                setIntensityDraft(text);
                // The record follows every keystroke, so moving on needs no blur first. On blur
                // the draft is dropped and the stored number appears: an emptied field then reads
                // 0.
                setRecord((current) => ({ ...current, intensite_douleur: readIntensity(text) }));
              }}
              onBlur={() => setIntensityDraft(null)}
            />
          </FormField>
        </>
      )}
      {step === 1 && (
        <div className="form-group mb-4 flex flex-col gap-1">
          <span id={restrictionsLabel} className="form-label text-sm font-medium text-slate-700">
            Zones de restrictions détectées
          </span>
          <div role="group" aria-labelledby={restrictionsLabel} className="flex flex-wrap gap-2">
            {OSTEO_RESTRICTION_ZONES.map((zone) => (
              <RestrictionChip
                key={zone}
                label={zone}
                selected={record.restrictions.includes(zone)}
                onClick={() =>
                  setRecord((current) => ({
                    ...current,
                    restrictions: toggleMultipleChoice(current.restrictions, zone),
                  }))
                }
              />
            ))}
          </div>
        </div>
      )}
      {step === 2 && (
        <>
          <p className="mb-2 text-sm font-medium text-slate-700">Body map cliquable — points de tension</p>
          <OsteoBodyMapPanel
            value={record.points_tension_map}
            onChange={(list) => setRecord((current) => ({ ...current, points_tension_map: list }))}
          />
        </>
      )}
      {step === 3 && (
        <>
          <FormField label="Techniques utilisées">
            <TextArea
              rows={3}
              withDictation
              specialtyId="osteopathie"
              placeholder="Ex : Décompression CV4 occipitale, MET Mitchell upslip, libération dôme pleural Barral..."
              {...bind('techniques_utilisees')}
            />
          </FormField>
          <FormField label="Réponse tissulaire observée">
            <TextArea rows={2} withDictation specialtyId="osteopathie" {...bind('reponse_tissulaire')} />
          </FormField>
          <FormField label="Exercices conseillés">
            <TextArea
              rows={2}
              withDictation
              specialtyId="osteopathie"
              placeholder="Hydratation 2L, étirements SBL/SFL, repos relatif 48h..."
              {...bind('exercices_conseilles')}
            />
          </FormField>
          <FormField label={t('notes_de_seance', 'Notes de séance')}>
            <TextArea rows={3} withDictation specialtyId="osteopathie" {...bind('notes_seance')} />
          </FormField>
          <div
            className="rounded-md border border-slate-200 bg-slate-50 p-3 text-sm text-slate-800"
            data-slot="resume"
          >
            <p className="font-bold">Résumé clinique</p>
            <p>{`Intensité douleur : ${record.intensite_douleur}/10`}</p>
            <p>{`Zones prioritaires : ${zones.length > 0 ? zones.join(', ') : 'Non renseignées'}`}</p>
          </div>
        </>
      )}
      {browserOpen && (
        <OsteoEncyclopediaBrowser
          sections={OSTEO_SECTIONS}
          search={search}
          onSearchChange={setSearch}
          filter={filter}
          onFilterChange={setFilter}
          inserted={inserted}
          onInsert={insert}
          onClose={() => setBrowserOpen(false)}
        />
      )}
    </BilanFrame>
  );
}
