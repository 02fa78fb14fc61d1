// The massage reference's own rules: structured articles render records of the massage clinical
// reference, and the narrative conventions the generic forms cannot express.
import { defineStemRules, stripInline, type FillContext } from '../../scripts/content/api';

type Row = readonly string[];
type TouchStep = { step: number; name: string; details: string };
type TouchColour = {
  color: string;
  thermal_type: string;
  indications: string[];
  contraindications: string[];
};
type TouchStudy = { researcher: string; subject: string; protocol: string; results: string };
type TherapeuticTouch = {
  protocol_8_steps: TouchStep[];
  color_therapy_modulation: TouchColour[];
  scientific_evidence_base: TouchStudy[];
};
type RedFlag = {
  condition: string;
  restriction_level: string;
  physiopathological_risk: string;
  clinical_signs: string[];
  action_required: string;
};

/** A pipe table with plain-dash separators, as the structured articles write it. */
export function referenceTable(header: Row, rows: readonly Row[]): string {
  const line = (cells: Row) => `| ${cells.join(' | ')} |`;
  return [line(header), `|${header.map(() => '---|').join('')}`, ...rows.map(line)].join('\n');
}

const bold = (text: string) => `**${text}**`;

function reference({ data }: FillContext): Record<string, unknown> {
  return data('referentiel_clinique_massage') as Record<string, unknown>;
}

function touch(context: FillContext): TherapeuticTouch {
  return reference(context).therapeutic_touch_krieger_kunz as TherapeuticTouch;
}

export function redFlagsTable(flags: readonly RedFlag[]): string {
  return referenceTable(
    [
      'Condition',
      'Niveau de restriction',
      'Risque physiopathologique',
      "Signes d'alerte",
      'Conduite immédiate',
    ].map(bold),
    flags.map((flag) => [
      bold(flag.condition),
      bold(flag.restriction_level),
      flag.physiopathological_risk,
      flag.clinical_signs.join(', '),
      flag.action_required,
    ]),
  );
}

export function touchStepsTable(steps: readonly TouchStep[]): string {
  return referenceTable(
    ['Étape', 'Phase', 'Geste et visée de la méthode'],
    steps.map((entry) => [bold(String(entry.step)), bold(entry.name), entry.details]),
  );
}

export function touchColoursTable(colours: readonly TouchColour[]): string {
  return referenceTable(
    ['Couleur', 'Type thermique', 'Indications', 'Contre-indications et précautions'],
    colours.map((entry) => [
      bold(entry.color),
      bold(entry.thermal_type),
      entry.indications.join(', '),
      entry.contraindications.length > 0 ? entry.contraindications.join(', ') : 'Aucune restriction connue',
    ]),
  );
}

export function touchEvidenceTable(studies: readonly TouchStudy[]): string {
  return referenceTable(
    ['Chercheur et date', 'Sujet et échantillon', 'Protocole', 'Résultats rapportés et limites'],
    studies.map((entry) => [bold(entry.researcher), entry.subject, entry.protocol, bold(entry.results)]),
  );
}

/** A timed slot's row label, "**00 – 06**": its first and last minute. */
const SLOT = /^\| \*\*(\d{2}) – (\d{2})\*\* \|/;
/** The timed protocol: its two articles and the minutes each covers. */
const TIMED = new Map([
  ['massage-suedois-deep-tissue-1', [0, 30]],
  ['massage-suedois-deep-tissue-2', [30, 60]],
]);

/** How a timed article's slots depart from a run of minutes from `from` to `to`. */
export function slotFault(lines: readonly string[], from: number, to: number): string | null {
  const rows = lines.filter((line) => line.startsWith('| **'));
  let at = from;
  for (const row of rows) {
    const slot = SLOT.exec(row);
    if (!slot) return `ligne « ${row.slice(0, 24)}… » sans créneau « NN – NN »`;
    const [start, end] = [Number(slot[1]), Number(slot[2])];
    if (start !== at || end <= start)
      return `créneau ${slot[1]} – ${slot[2]} là où ${String(at).padStart(2, '0')} était attendu`;
    at = end;
  }
  return at === to ? null : `les créneaux s'arrêtent à ${at} au lieu de ${to}`;
}

/** Opening paragraphs short enough for a form insert to run into sub-part A. */
const SHORT_OPENINGS = new Set([
  'massage-securite-ergonomie-1',
  'massage-securite-ergonomie-4',
  'massage-anatomie-palpatoire-2',
]);
const LETTERS = 'ABC';

/** The opening paragraph as the protocol builder strips it for a card's description. */
function stripped(text: string): string {
  return stripInline(text)
    .replace(/[#|*`>-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export default defineStemRules({
  fills: {
    redFlags: (context) => redFlagsTable(reference(context).clinical_safety_and_red_flags as RedFlag[]),
    touchSteps: (context) => touchStepsTable(touch(context).protocol_8_steps),
    touchColours: (context) => touchColoursTable(touch(context).color_therapy_modulation),
    touchEvidence: (context) => touchEvidenceTable(touch(context).scientific_evidence_base),
  },
  check: ({ kind, units, report }) => {
    if (kind !== 'french') return;
    for (const unit of units) {
      const lines = unit.content.split('\n');
      const structured = / — /.test(unit.title.slice(0, 8));
      if (structured) {
        if (lines.some((line) => /^\s*\* /.test(line))) {
          report(unit.key, 'bullets', "les puces d'un article de référence s'écrivent « - »");
        }
        continue;
      }
      const minutes = TIMED.get(unit.key);
      const slots = minutes && slotFault(lines, minutes[0], minutes[1]);
      if (slots) report(unit.key, 'slots', slots);
      const opening = unit.content.split('\n\n')[0];
      if (/^[#|*\d]/.test(opening)) report(unit.key, 'opening', 'le texte commence par un paragraphe');
      if (stripped(opening).length < 180) {
        report(unit.key, 'opening', "paragraphe d'ouverture de moins de 180 caractères");
      }
      if (SHORT_OPENINGS.has(unit.key) && opening.length >= 350) {
        report(unit.key, 'opening', "paragraphe d'ouverture de 350 caractères ou plus");
      }
      const lettered = lines.filter((line) => line.startsWith('### ')).map((line) => line.slice(4, 7));
      if (
        lettered.length < 1 ||
        lettered.join('') !== [...LETTERS.slice(0, lettered.length)].map((l) => `${l}. `).join('')
      ) {
        report(
          unit.key,
          'letters',
          `sous-parties ${lettered.join(', ')} au lieu de « A. », « B. »… dans l'ordre`,
        );
      }
      for (const line of lines) {
        if (line.startsWith('|') && /^\|(\s*-+\s*\|)+$/.test(line)) {
          report(unit.key, 'separator', 'séparateur de tableau « :--- » dans chaque colonne');
        }
        if (/^\s*- /.test(line)) report(unit.key, 'bullets', 'puces « * » dans un article narratif');
        if (line.includes('->')) report(unit.key, 'arrow', 'flèche « → » dans un article narratif');
      }
    }
  },
});
