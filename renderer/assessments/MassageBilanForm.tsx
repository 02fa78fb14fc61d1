// The holistic massage assessment: safety anamnesis, tension mapping with the marma map, protocol and
// oils, then the patient's feedback with the session summary. It hands its whole record over and
// stores nothing itself.
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { UniversalEncyclopediaModal } from '../encyclopedia/UniversalEncyclopediaModal';
import { BilanFrame } from './BilanFrame';
import { appendFormEncyclopediaInsert, appendToSessionNotes, defaultSessionDate } from './bilanFrameHelpers';
import { useBilanRecord } from './useBilanRecord';
import type { BilanFormProps } from './bilanTypes';
import { ChoiceChip, ChoiceChipGroup } from './ChoiceChip';
import { MarmaBodyMap } from './marma/MarmaBodyMap';
import {
  AYURVEDIC_TECHNIQUE,
  BASE_OILS,
  emptyMassageRecord,
  ESSENTIAL_OILS,
  MASSAGE_CONTRAINDICATIONS,
  MASSAGE_PRESSURES,
  MASSAGE_STEPS,
  MASSAGE_TECHNIQUES,
  massageSummaryLines,
  oilChosen,
  oilLabel,
  pressBaseOil,
  pressEssentialOil,
  STRESS_LEVELS,
  TENSION_LEVELS,
  TENSION_ZONES,
  type MassageBilanRecord,
  type MassageTextField,
} from './massageRecord';

/**
 * Follows the list of step names, whereas the bodies below are tied to the indexes 0 to 3, and
 * openMarmas to index 1. Reordering or adding steps means revisiting those places.
 */
const STEP_COUNT = MASSAGE_STEPS.length;
const WIDTH = 660;
/**
 * Dialog width in pixels while the marma map is displayed; every other view uses WIDTH.
 */
const MARMA_WIDTH = 940;
/**
 * Border of the marma tab button when it is the pressed one.
 */
const AMBER = '#d97706';

/**
 * The two views of step 1. This is display state, kept out of the record and so not submitted.
 */
type Tab = 'tensions' | 'marmas';

/**
 * Puts its children side by side from the `sm` breakpoint up and stacks them on narrower screens.
 */
function Pair({ children }: { children: ReactNode }) {
  return <div className="grid grid-cols-1 gap-x-4 sm:grid-cols-2">{children}</div>;
}

/**
 * A message with one button that leads to the marma map. The caller decides how to get there: step
 * 1 only has to switch tabs, while step 2 must also go back a step.
 */
function AmberBanner({
  children,
  action,
  onAction,
}: {
  children: ReactNode;
  action: string;
  onAction: () => void;
}) {
  return (
    <div
      className="mt-2 flex flex-wrap items-center justify-between gap-2 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900"
      data-slot="marma-banner"
    >
      <p className="min-w-0">{children}</p>
      <button
        type="button"
        className="rounded-md border border-amber-600 bg-white px-2.5 py-1 text-xs font-semibold text-amber-800 hover:bg-amber-100"
        onClick={onAction}
      >
        {action}
      </button>
    </div>
  );
}

/** Oil chips above a free line that edits the same text; `press` gives the field after a click. */
function OilField({
  label,
  entries,
  value,
  placeholder,
  press,
  onChange,
}: {
  label: string;
  /**
   * Raw entries; what is shown and compared is `oilLabel(entry)`, not the entry itself.
   */
  entries: readonly string[];
  /**
   * The single source for both controls: the chips have no state of their own and derive theirs
   * from this text.
   */
  value: string;
  placeholder: string;
  /**
   * Returns the complete new text, not the part to add. With pressEssentialOil, "Lavande vraie"
   * and a press on "Romarin" give "Lavande vraie, Romarin"; pressing "Romarin" again gives
   * "Lavande vraie".
   */
  press: (field: string, label: string) => string;
  /**
   * Receives the whole text in both cases, after a chip press or after typing.
   */
  onChange: (value: string) => void;
}) {
  // Two of these fields are on screen together at step 2, so a fixed id would be duplicated. The
  // label names the text line through htmlFor and the chip group through aria-labelledby.
  const id = useId();
  return (
    <div className="form-group mb-4 flex flex-col gap-1">
      <label id={`${id}-label`} htmlFor={id} className="form-label text-sm font-medium text-slate-700">
        {label}
      </label>
      <div role="group" aria-labelledby={`${id}-label`} className="flex flex-wrap gap-2">
        {entries.map((entry) => {
          // Also serves as the React key, so two entries of one list must not come out with the
          // same label.
          const chip = oilLabel(entry);
          // `selected` is recomputed from the text at each render, so typing an oil by hand lights
          // its chip without any click.
          return (
            <ChoiceChip
              key={chip}
              label={chip}
              selected={oilChosen(value, chip)}
              onClick={() => onChange(press(value, chip))}
            />
          );
        })}
      </div>
      <TextInput
        id={id}
        className="mt-1"
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Holds the record, the step and two pieces of display state, and spreads small value and handler
 * pairs onto the controls. Every change, whether from a chip, a text line, the marma map or the
 * encyclopedia, ends in a `setRecord` call, and the summary at step 3 is worked out again from the
 * record at each render.
 */
export default function MassageBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<MassageBilanRecord>) {
  const { t } = useTranslation();
  // The setters are built below from `setRecord`, typed for this record's own fields. `setStep` is
  // taken as well because a banner at step 2 has to jump back to step 1.
  const { record, setRecord, step, setStep, frame } = useBilanRecord(() =>
    emptyMassageRecord(patientId, defaultSessionDate()),
  );
  // Declared here rather than inside the step 1 body, which is unmounted when the step changes.
  // The therapist who leaves from the marma map therefore finds it again on return.
  const [tab, setTab] = useState<Tab>('tensions');
  // Independent of the step, so opening or closing the encyclopedia leaves the navigation where it
  // was.
  const [encyclopediaOpen, setEncyclopediaOpen] = useState(false);

  // Called with a field, it returns a handler that takes the new text, which suits controls that
  // pass a value rather than an event. The update starts from `current`, so several changes made
  // before the next render do not overwrite each other.
  const setField = (field: MassageTextField) => (value: string) =>
    setRecord((current) => ({ ...current, [field]: value }));
  // For the text inputs, which pass an event: the handler unwraps the text and then follows the
  // same path as `setField`. Numbers such as the duration stay text here.
  const bind = (field: MassageTextField) => ({
    value: record[field],
    onChange: (event: { target: { value: string } }) => setField(field)(event.target.value),
  });
  // For single choices. An empty string stands for no choice, which is also what a second press on
  // the chosen chip gives.
  const chips = (field: MassageTextField) => ({ value: record[field], onChange: setField(field) });
  // For the two fields that hold several choices. The group hands over the complete new list,
  // which replaces the old one.
  const lists = (field: 'contre_indications' | 'techniques') => ({
    value: record[field],
    onChange: (value: string[]) => setRecord((current) => ({ ...current, [field]: value })),
  });
  // Given to the marma map as its insert action. Reading the notes from `current` makes two quick
  // insertions both count: the second is added after the first instead of replacing it.
  const appendNotes = (text: string) =>
    setRecord((current) => ({ ...current, notes_seance: appendToSessionNotes(current.notes_seance, text) }));
  // Removes the id if present, otherwise adds it at the end. From ['a', 'b'], toggling 'a' gives
  // ['b'], and toggling it again gives ['b', 'a'], so the order is that of the latest activation.
  // A new array is built each time, because changing the existing one in place would alter the
  // previous state.
  const toggleMarma = (id: string) =>
    setRecord((current) => ({
      ...current,
      marmas_selectionnes: current.marmas_selectionnes.includes(id)
        ? current.marmas_selectionnes.filter((entry) => entry !== id)
        : [...current.marmas_selectionnes, id],
    }));
  // Both changes are needed: the step alone would bring back whichever tab was used last, possibly
  // the tensions. React groups the two updates of one click into a single render, so their order
  // does not matter.
  const openMarmas = () => {
    setStep(1);
    setTab('marmas');
  };

  // Shared by the tab label and both banners, so they cannot show different numbers.
  const marmaCount = record.marmas_selectionnes.length;
  // The tab alone is not enough, since it stays on 'marmas' after leaving step 1; without the step
  // check the other steps would be 940 px wide too.
  const marmaTabShown = step === 1 && tab === 'marmas';

  // The banner at step 2 depends on the ayurvedic technique being ticked. Unticking it hides the
  // banner but leaves the selected marmas in the record, so they are still submitted. In the
  // summary each line uses its label as React key, which requires massageSummaryLines to return
  // distinct labels. Encyclopedia excerpts and marma protocols both end up in `notes_seance`,
  // where they can be edited at step 3.
  return (
    <BilanFrame
      title={`Bilan massage holistique — ${patientNom}`}
      maxWidth={marmaTabShown ? MARMA_WIDTH : WIDTH}
      bodyMinHeight={300}
      onClose={onClose}
      {...frame(STEP_COUNT, { onSubmit, onGenerateInvoice })}
      stepLabel={MASSAGE_STEPS[step]}
      stepIcon={false}
      headerAside={
        <button
          type="button"
          className="btn btn-outline shrink-0 rounded-md border border-teal-600 px-2.5 py-1 text-xs font-semibold text-teal-800 hover:bg-teal-50"
          onClick={() => setEncyclopediaOpen(true)}
        >
          📖 Encyclopédie Massage
        </button>
      }
      sessionDate={step === 0 ? { value: record.date, onChange: setField('date') } : undefined}
    >
      {step === 0 && (
        <>
          <FormField label={t('motif_de_consultation', 'Motif de consultation')}>
            <TextArea
              rows={2}
              placeholder="Stress, douleurs, plaisir, récupération sportive…"
              {...bind('motif')}
            />
          </FormField>
          <ChoiceChipGroup
            label={t('contre_indications_cocher_si_presentes', 'Contre-indications (cocher si présentes)')}
            options={MASSAGE_CONTRAINDICATIONS}
            {...lists('contre_indications')}
          />
          <FormField label="Zones à éviter absolument">
            <TextInput
              placeholder="Cicatrices récentes, zones douloureuses à exclure…"
              {...bind('zones_eviter')}
            />
          </FormField>
          <FormField label={t('antecedents_seances_precedentes', 'Antécédents & séances précédentes')}>
            <TextInput placeholder="Nb de séances, sensibilités connues…" {...bind('antecedents')} />
          </FormField>
        </>
      )}
      {step === 1 && (
        <>
          <div className="mb-4 flex flex-wrap gap-2">
            <button
              type="button"
              aria-pressed={tab === 'tensions'}
              className={`rounded-md border px-3 py-1.5 text-sm font-semibold ${
                tab === 'tensions'
                  ? 'border-[var(--color-primary)] bg-[var(--color-primary)] text-white'
                  : 'border-slate-300 bg-[var(--color-surface)] text-slate-700'
              }`}
              onClick={() => setTab('tensions')}
            >
              💆 Tensions musculaires &amp; articulaires
            </button>
            <button
              type="button"
              aria-pressed={tab === 'marmas'}
              className={`rounded-md border px-3 py-1.5 text-sm font-semibold ${
                tab === 'marmas'
                  ? 'text-slate-900'
                  : 'border-slate-300 bg-[var(--color-surface)] text-slate-700'
              }`}
              style={tab === 'marmas' ? { background: '#fbbf24', borderColor: AMBER } : undefined}
              onClick={() => setTab('marmas')}
            >
              {`🎯 Schéma Corporel des 36 Marmas (${marmaCount})`}
            </button>
          </div>
          {tab === 'tensions' ? (
            <>
              <p className="mb-3 text-sm text-slate-600">
                Niveau de tension perçu par zone au toucher ou déclaré par le patient.
              </p>
              <ChoiceChipGroup
                label="Tension globale ressentie"
                options={TENSION_LEVELS}
                {...chips('tension_globale')}
              />
              <Pair>
                {TENSION_ZONES.map((zone) => (
                  <ChoiceChipGroup
                    key={zone.field}
                    label={t(zone.key, zone.fallback)}
                    options={TENSION_LEVELS}
                    {...chips(zone.field)}
                  />
                ))}
              </Pair>
              <AmberBanner action="Ouvrir le schéma corporel 2D/3D →" onAction={() => setTab('marmas')}>
                <strong>Points Marmas Ayurvédiques :</strong>
                {` ${marmaCount} point(s) stimulé(s) pour cette séance.`}
              </AmberBanner>
            </>
          ) : (
            <MarmaBodyMap
              selectedMarmas={record.marmas_selectionnes}
              onToggleMarma={toggleMarma}
              onClearAll={() => setRecord((current) => ({ ...current, marmas_selectionnes: [] }))}
              onInsertToNotes={appendNotes}
            />
          )}
        </>
      )}
      {step === 2 && (
        <>
          <ChoiceChipGroup
            label="Techniques utilisées"
            options={MASSAGE_TECHNIQUES}
            {...lists('techniques')}
          />
          {record.techniques.includes(AYURVEDIC_TECHNIQUE) && (
            <div className="mb-4">
              <AmberBanner action="Modifier les Marmas (2D/3D) →" onAction={openMarmas}>
                {`✨ Massage Ayurvédique activé — ${marmaCount} Marma(s) configuré(s)`}
              </AmberBanner>
            </div>
          )}
          <Pair>
            <ChoiceChipGroup
              label="Pression préférée"
              options={MASSAGE_PRESSURES}
              {...chips('pression_preferee')}
            />
            <FormField label="Durée (minutes)">
              <TextInput type="number" min={0} inputMode="numeric" {...bind('duree_seance')} />
            </FormField>
          </Pair>
          <OilField
            label="Huile de base utilisée"
            entries={BASE_OILS}
            value={record.huile_base}
            placeholder="Amande douce, jojoba, coco, argan, sésame…"
            press={pressBaseOil}
            onChange={setField('huile_base')}
          />
          <OilField
            label={t('huiles_essentielles_suggestions', 'Huiles essentielles (suggestions)')}
            entries={ESSENTIAL_OILS}
            value={record.he_utilisees}
            placeholder="Ou saisir librement…"
            press={pressEssentialOil}
            onChange={setField('he_utilisees')}
          />
          <FormField label={t('alertes_stock_a_commander', 'Alertes stock à commander')}>
            <TextInput
              placeholder="Huile amande douce presque vide, linge à compléter…"
              {...bind('stock_alerte')}
            />
          </FormField>
        </>
      )}
      {step === 3 && (
        <>
          <Pair>
            <ChoiceChipGroup
              label={t('stress_avant_0_10', 'Niveau de stress avant (0-10)')}
              options={STRESS_LEVELS}
              {...chips('stress_avant')}
            />
            <ChoiceChipGroup
              label={t('stress_apres_0_10', 'Niveau de stress après (0-10)')}
              options={STRESS_LEVELS}
              {...chips('stress_apres')}
            />
          </Pair>
          <FormField label="Ressenti patient avant">
            <TextInput placeholder="Tendu, douloureux, fatigué…" {...bind('ressenti_avant')} />
          </FormField>
          <FormField label="Ressenti patient après">
            <TextInput placeholder="Détendu, léger, chaud, somnolent…" {...bind('ressenti_apres')} />
          </FormField>
          <FormField label="Recommandations post séance">
            <TextArea
              rows={2}
              placeholder="Hydratation, repos, chaleur sur zone, prochain soin…"
              {...bind('recommandations')}
            />
          </FormField>
          <FormField label="Prochaine séance">
            <TextInput placeholder="Dans 3 semaines, forfait 5 séances…" {...bind('prochaine_seance')} />
          </FormField>
          <FormField label="Notes de séance">
            <TextArea
              rows={3}
              placeholder="Observations complémentaires, protocole appliqué…"
              {...bind('notes_seance')}
            />
          </FormField>
          <section
            className="rounded-md border border-slate-200 bg-slate-50 p-3 text-sm text-slate-800"
            aria-label="Résumé de la séance"
            data-slot="resume"
          >
            <h4 className="mb-1 font-bold">Résumé de la séance</h4>
            {massageSummaryLines(record).map(([label, value]) => (
              <p key={label}>
                <strong>{label}</strong> {value}
              </p>
            ))}
          </section>
        </>
      )}
      {encyclopediaOpen && (
        <UniversalEncyclopediaModal
          specialtyId="massage"
          allowSwitchSpecialty={false}
          onClose={() => setEncyclopediaOpen(false)}
          onInsertNote={(title, content) =>
            setRecord((current) => ({
              ...current,
              notes_seance: appendFormEncyclopediaInsert(current.notes_seance, title, content),
            }))
          }
        />
      )}
    </BilanFrame>
  );
}
