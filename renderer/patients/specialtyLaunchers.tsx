// The specialty launchers of the patient record: which assessment each one opens, when it is offered,
// and the loading of the form modules: at their first use, or ahead of it when asked.
import { lazy, type ComponentType } from 'react';
import type { BilanFormProps } from '../assessments/bilanTypes';
import { Modal } from '../components/Modal';
import type { SpecialtyProfile } from '../workspace/specialtyProfile';
import type { AssessmentSaveKind } from './record/assessmentSaves';

export type AssessmentFormName =
  | 'MtcBilanForm'
  | 'NaturopatheBilanForm'
  | 'GenericSpecialtyWizardForm'
  | 'MassageBilanForm'
  | 'SophrologyBilanForm'
  | 'FleursDeBachBilanForm'
  | 'HypnotherapyBilanForm'
  | 'PsychologieTccBilanForm'
  | 'CoachingPnlWizardForm'
  | 'PsychomotriciteBilanForm'
  | 'KinesiologieBilanForm'
  | 'OsteopathieBilanForm';

/** A text looked up in the dictionaries, with its French default, or a fixed text. */
export type LauncherText = { key: string; fallback: string } | { text: string };

export interface SpecialtyLauncher {
  /** Unique per launcher; the three wizard launchers share one form. */
  id: string;
  label: LauncherText;
  tooltip: LauncherText;
  offered: (profile: Pick<SpecialtyProfile, 'primary' | 'enabled'>) => boolean;
  form: AssessmentFormName;
  save: AssessmentSaveKind;
  /** The generic wizard's template. */
  specialtyId?: string;
}

const practises =
  (...ids: string[]) =>
  (profile: Pick<SpecialtyProfile, 'primary' | 'enabled'>) =>
    ids.some((id) => profile.primary === id || profile.enabled.includes(id));

export const SPECIALTY_LAUNCHERS: readonly SpecialtyLauncher[] = [
  {
    id: 'mtc',
    label: { text: 'Bilan MTC' },
    tooltip: { key: 'bilan_energetique_mtc', fallback: 'Bilan énergétique MTC' },
    offered: practises('mtc'),
    form: 'MtcBilanForm',
    save: 'tcm',
  },
  {
    id: 'naturopathie',
    label: { text: 'Bilan Naturo' },
    tooltip: { key: 'bilan_naturopathique', fallback: 'Bilan naturopathique' },
    offered: practises('naturopathie'),
    form: 'NaturopatheBilanForm',
    save: 'naturopathy',
  },
  {
    id: 'reiki',
    label: { key: 'bilan_reiki', fallback: 'Bilan Reiki' },
    tooltip: { key: 'bilan_reiki', fallback: 'Bilan Reiki' },
    offered: practises('reiki'),
    form: 'GenericSpecialtyWizardForm',
    save: 'wizard',
    specialtyId: 'reiki',
  },
  {
    id: 'massage_holistique',
    label: { text: 'Bilan Massage' },
    tooltip: { key: 'bilan_massage', fallback: 'Bilan massage' },
    // Body work of the catalogue (reflexology) offers it too.
    offered: practises('reflexologie', 'massage_holistique'),
    form: 'MassageBilanForm',
    save: 'massage',
  },
  {
    id: 'energetique',
    label: { text: 'Bilan Énergétique' },
    tooltip: { key: 'bilan_energetique', fallback: 'Bilan énergétique' },
    offered: practises('energetique'),
    form: 'GenericSpecialtyWizardForm',
    save: 'wizard',
    specialtyId: 'energetique',
  },
  {
    id: 'sophrologie',
    label: { text: 'Bilan Sophrologie' },
    tooltip: { key: 'bilan_sophrologie', fallback: 'Bilan sophrologie' },
    offered: practises('sophrologie'),
    form: 'SophrologyBilanForm',
    save: 'sophrology',
  },
  {
    id: 'fleurs_bach',
    label: { text: 'Fleurs de Bach' },
    tooltip: { text: 'Bilan Fleurs de Bach' },
    offered: (profile) => practises('fleurs_bach')(profile) || profile.primary === 'naturopathie',
    form: 'FleursDeBachBilanForm',
    save: 'bachFlowers',
  },
  {
    id: 'reflexologie',
    label: { text: 'Bilan Réflexologie' },
    tooltip: { key: 'bilan_reflexologie', fallback: 'Bilan réflexologie' },
    offered: practises('reflexologie'),
    form: 'GenericSpecialtyWizardForm',
    save: 'wizard',
    specialtyId: 'reflexologie',
  },
  {
    id: 'hypnotherapie',
    label: { text: 'Bilan Hypnothérapie' },
    tooltip: { key: 'bilan_hypnotherapie', fallback: 'Bilan hypnothérapie' },
    offered: practises('hypnotherapie'),
    form: 'HypnotherapyBilanForm',
    save: 'hypnotherapy',
  },
  {
    id: 'psychologie_tcc',
    label: { text: 'Bilan Psycho TCC' },
    tooltip: { key: 'bilan_psychologie_et_tcc', fallback: 'Bilan psychologie et TCC' },
    offered: practises('psychologie_tcc'),
    form: 'PsychologieTccBilanForm',
    save: 'psychology',
  },
  {
    id: 'coaching_pnl',
    label: { text: 'Wizard Coaching' },
    tooltip: { key: 'wizard_coaching_et_pnl', fallback: 'Wizard coaching et PNL' },
    offered: practises('coaching_pnl'),
    form: 'CoachingPnlWizardForm',
    save: 'coaching',
  },
  {
    id: 'psychomotricite',
    label: { text: 'Bilan Psychomotricité' },
    tooltip: { text: 'Bilan Psychomoteur' },
    offered: practises('psychomotricite'),
    form: 'PsychomotriciteBilanForm',
    save: 'psychomotricity',
  },
  {
    id: 'kinesiologie',
    label: { text: 'Bilan Kinésio' },
    tooltip: { key: 'bilan_kinesiologie', fallback: 'Bilan kinésiologie' },
    offered: practises('kinesiologie'),
    form: 'KinesiologieBilanForm',
    save: 'kinesiology',
  },
  {
    id: 'osteopathie',
    label: { text: 'Bilan Ostéo/Étio' },
    tooltip: { text: 'Bilan Ostéopathie / Étiopathie' },
    offered: practises('osteopathie', 'etiopathie'),
    form: 'OsteopathieBilanForm',
    save: 'osteopathy',
  },
];

/** The launchers the profile offers, in the table's order. */
export function offeredLaunchers(
  profile: Pick<SpecialtyProfile, 'primary' | 'enabled'>,
): SpecialtyLauncher[] {
  return SPECIALTY_LAUNCHERS.filter((launcher) => launcher.offered(profile));
}

export function launcherText(text: LauncherText, t: (key: string, fallback: string) => string): string {
  return 'text' in text ? text.text : t(text.key, text.fallback);
}

export type AssessmentFormComponent = ComponentType<BilanFormProps<unknown>>;

type FormModule = { default: AssessmentFormComponent };

// The assessment and TCM form modules present in the build, each a chunk of its own loaded on demand.
const FORM_MODULES = import.meta.glob<FormModule>([
  '../assessments/*BilanForm.tsx',
  '../assessments/*WizardForm.tsx',
  '../tcm/MtcBilanForm.tsx',
]);

function moduleLoader(name: AssessmentFormName): (() => Promise<FormModule>) | null {
  const path = Object.keys(FORM_MODULES).find((candidate) => candidate.endsWith(`/${name}.tsx`));
  return path ? FORM_MODULES[path] : null;
}

/** Stands in for an assessment form that this version does not hold yet. */
function unavailableForm(title: string): AssessmentFormComponent {
  return function UnavailableAssessmentForm({ patientNom, onClose }: BilanFormProps<unknown>) {
    return (
      <Modal
        title={`${title} — ${patientNom}`}
        onClose={onClose}
        maxWidth={480}
        footer={
          <div className="flex justify-end">
            <button type="button" className="btn btn-secondary rounded-md border px-4 py-2" onClick={onClose}>
              Fermer
            </button>
          </div>
        }
      >
        <p className="text-sm text-slate-600">Ce formulaire de bilan n&apos;est pas encore disponible.</p>
      </Modal>
    );
  };
}

const lazyForms = new Map<string, AssessmentFormComponent>();
const loadedForms = new Map<AssessmentFormName, AssessmentFormComponent>();

function loadForm(name: AssessmentFormName): Promise<FormModule> | null {
  const load = moduleLoader(name);
  return load
    ? load().then((module) => {
        loadedForms.set(name, module.default);
        return module;
      })
    : null;
}

/** Fetches the form modules of these launchers ahead of their first use; a failed fetch is tried again then. */
export async function preloadAssessmentForms(
  launchers: ReadonlyArray<Pick<SpecialtyLauncher, 'form'>>,
): Promise<void> {
  for (const name of new Set(launchers.map((launcher) => launcher.form))) {
    if (!loadedForms.has(name)) await loadForm(name)?.catch(() => undefined);
  }
}

/**
 * The form of a launcher, loaded the first time it is drawn unless it was fetched ahead (the same
 * component every time; the module itself is fetched once for the launchers that share it). `title`
 * names the placeholder shown while the build holds no such form. A form fetched ahead draws at once:
 * a first render that suspends would wait for the suspense boundary's reveal delay.
 */
export function assessmentFormComponent(
  launcher: Pick<SpecialtyLauncher, 'id' | 'form'>,
  title: string,
): AssessmentFormComponent {
  let component = lazyForms.get(launcher.id);
  if (!component) {
    const Lazy = lazy<AssessmentFormComponent>(
      async () => (await loadForm(launcher.form)) ?? { default: unavailableForm(title) },
    );
    component = function AssessmentForm(props: BilanFormProps<unknown>) {
      const Loaded = loadedForms.get(launcher.form);
      return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
    };
    lazyForms.set(launcher.id, component);
  }
  return component;
}
