// The specialty catalogue: the twenty templates in the order of the list of all specialties.
import { deepFreeze } from '../../lib/deepFreeze';
import { psychomotriciteTemplate } from './templates/psychomotricite';
import { mtcTemplate } from './templates/mtc';
import { naturopathieTemplate } from './templates/naturopathie';
import { sophrologieTemplate } from './templates/sophrologie';
import { hypnotherapieTemplate } from './templates/hypnotherapie';
import { psychologieTccTemplate } from './templates/psychologieTcc';
import { eftEmdrTemplate } from './templates/eftEmdr';
import { aromatherapieTemplate } from './templates/aromatherapie';
import { kinesiologieTemplate } from './templates/kinesiologie';
import { artTherapieTemplate } from './templates/artTherapie';
import { osteopathieTemplate } from './templates/osteopathie';
import { coachingPnlTemplate } from './templates/coachingPnl';
import { dietetiqueNutritionTemplate } from './templates/dietetiqueNutrition';
import { fleursBachTemplate } from './templates/fleursBach';
import { lithotherapieTemplate } from './templates/lithotherapie';
import { accessBarsTemplate } from './templates/accessBars';
import { etiopathieTemplate } from './templates/etiopathie';
import { reikiTemplate } from './templates/reiki';
import { energetiqueTemplate } from './templates/energetique';
import { reflexologieTemplate } from './templates/reflexologie';
import type { SpecialtyTemplate } from './types';

export * from './types';
export { evaluateFormula, formulaFieldNames, FormulaError } from './formula';

/** Read-only at run time: every template, step, field and list is frozen. */
export const specialtyTemplates: readonly SpecialtyTemplate[] = deepFreeze([
  psychomotriciteTemplate,
  mtcTemplate,
  naturopathieTemplate,
  sophrologieTemplate,
  hypnotherapieTemplate,
  psychologieTccTemplate,
  eftEmdrTemplate,
  aromatherapieTemplate,
  kinesiologieTemplate,
  artTherapieTemplate,
  osteopathieTemplate,
  coachingPnlTemplate,
  dietetiqueNutritionTemplate,
  fleursBachTemplate,
  lithotherapieTemplate,
  accessBarsTemplate,
  etiopathieTemplate,
  reikiTemplate,
  energetiqueTemplate,
  reflexologieTemplate,
]);
