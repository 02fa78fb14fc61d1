// The reference's own rules: its fixed figures, plain single-line strings, and the key marmas that the
// massage form's map stores in an assessment.
import { defineStemRules } from '../../scripts/content/api';
import { MARMA_POINTS } from '../../renderer/assessments/marma/marmaData';

/** Every number of the reference, in document order. */
export const REFERENCE_NUMBERS = [
  2.4, 20, 32, 25, 7, 18, 7, 4, 107, 22, 22, 12, 14, 37, 1, 2, 3, 4, 5, 6, 7, 8,
];

/**
 * Visits a value before its children, in array and key order, which is what lets the check compare
 * numbers by position. Paths read like "a.b[0]"; the empty root path adds no leading dot. Null is
 * visited but not entered, since its typeof is also "object".
 */
function walk(value: unknown, path: string, visit: (value: unknown, path: string) => void): void {
  visit(value, path);
  if (Array.isArray(value)) value.forEach((item, i) => walk(item, `${path}[${i}]`, visit));
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) walk(item, path ? `${path}.${key}` : key, visit);
  }
}

type Doc = {
  ayurvedic_medicine_and_marmas?: {
    marma_system?: {
      total_count?: number;
      distribution?: Record<string, number>;
      key_marmas_catalog?: { id: string; name: string }[];
    };
  };
  therapeutic_touch_krieger_kunz?: { protocol_8_steps?: { step: number }[] };
};

export default defineStemRules({
  check: ({ document, report }) => {
    const numbers: number[] = [];
    walk(document, '', (value, path) => {
      // Only real numbers are collected; a figure written inside a string is not seen here.
      if (typeof value === 'number') numbers.push(value);
      else if (typeof value === 'boolean' || value === null) {
        report(path, 'value', 'ni booléen ni valeur nulle');
      } else if (typeof value === 'string') {
        // With the i flag "<B>" and "</b>" are caught, while "< 5" passes because a blank follows
        // the sign. Single asterisks and underscores are allowed.
        if (/[\n\r|]|\*\*|__|<[a-z/]|`/i.test(value)) {
          report(path, 'plain', 'texte sur une ligne, sans Markdown, « | » ni HTML');
        }
      }
    });
    // The comparison is by position: adding, removing or swapping a figure fails, so any intended
    // change must also be made in REFERENCE_NUMBERS.
    if (numbers.join(' ') !== REFERENCE_NUMBERS.join(' ')) {
      report(
        'numbers',
        'figures',
        `nombres ${numbers.join(', ')} au lieu de ${REFERENCE_NUMBERS.join(', ')}`,
      );
    }
    const doc = document as Doc;
    const system = doc.ayurvedic_medicine_and_marmas?.marma_system;
    // A missing distribution sums to 0, and a missing total_count is undefined, so their absence
    // is reported instead of passing.
    const spread = Object.values(system?.distribution ?? {}).reduce((sum, n) => sum + n, 0);
    if (spread !== system?.total_count) {
      report('marma_system.distribution', 'sum', `la répartition fait ${spread}, pas ${system?.total_count}`);
    }
    const steps = doc.therapeutic_touch_krieger_kunz?.protocol_8_steps ?? [];
    steps.forEach((entry, i) => {
      // Steps must count from 1 without a gap: the entry at index 0 carries 1.
      if (entry.step !== i + 1) report(`protocol_8_steps[${i}]`, 'step', `étape ${i + 1} attendue`);
    });
    // Keyed by id, so entries sharing an id collapse into one, with the last name kept.
    const ours = new Map((system?.key_marmas_catalog ?? []).map((m) => [m.id, m.name]));
    const form = new Map(MARMA_POINTS.map((m) => [m.id, m.name]));
    // This direction finds marmas of the form that the catalogue lacks or names differently; the
    // loop after it finds catalogue entries unknown to the form. Both are needed to prove the two
    // lists equal.
    for (const [id, name] of form) {
      if (!ours.has(id)) report('key_marmas_catalog', 'marma', `« ${id} » manque (carte des marmas)`);
      else if (ours.get(id) !== name) report(`key_marmas_catalog.${id}`, 'marma', `nom « ${name} » attendu`);
    }
    for (const id of ours.keys()) {
      if (!form.has(id)) report('key_marmas_catalog', 'marma', `« ${id} » absent de la carte des marmas`);
    }
  },
});
