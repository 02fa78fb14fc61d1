// The five built-in questionnaires. Each owns its answers and its last result; a result is computed
// only when the test's button is pressed and stays as it was while answers change.
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  BECK_ITEMS,
  EPWORTH_ANSWER_LABELS,
  EPWORTH_SITUATIONS,
  FAGERSTROM_ITEMS,
  LIFE_EVENTS,
  MASLACH_DIMENSIONS,
  MASLACH_FREQUENCY_LABELS,
  MASLACH_ITEMS,
} from './standardTestItems';
import {
  beckDepressionBand,
  epworthBand,
  fagerstromBand,
  holmesRaheRisk,
  maslachLevel,
  maslachSums,
  MASLACH_SCALES,
  sumOf,
  type Band,
  type MaslachSums,
} from './standardTestScores';
import { formatCount } from '../../src/shared/format/french';

/**
 * The children share the title's block, so a test can put live text there: the life-events test
 * keeps its count of ticked rows under its instructions.
 */
function TestHeading({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="mb-4 space-y-1">
      <h2 className="text-xl font-semibold text-slate-900">{title}</h2>
      {children}
    </div>
  );
}

/**
 * Each test uses this button as the one place where its answers are turned into a stored result.
 * The explicit button type keeps a press from submitting a form, should one ever surround the
 * test.
 */
function CalculateButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="rounded-lg bg-[var(--color-primary)] px-5 py-2.5 text-sm font-semibold text-white hover:opacity-90"
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** The result frame: the total with its unit, the band label and an optional sentence. */
function ResultPanel({ value, band, detail }: { value: string; band: Band; detail?: string }) {
  // The status role makes this a live region and, together with its label, gives the name by which
  // the page tests find the result. One band colour drives the border, the value and the label, so
  // a band needs no further styling. The detail paragraph is left out when the text is missing or
  // empty; of the tests here, only the life-events one passes it.
  return (
    <section
      role="status"
      aria-label="Résultat"
      className="mt-5 rounded-xl border-2 bg-white p-5 text-center"
      style={{ borderColor: band.color }}
    >
      <p className="text-3xl font-bold" style={{ color: band.color }}>
        {value}
      </p>
      <p className="mt-1 text-lg font-semibold" style={{ color: band.color }}>
        {band.label}
      </p>
      {detail && <p className="mt-2 text-sm text-slate-600">{detail}</p>}
    </section>
  );
}

/**
 * Shared by the radio groups and by the burn-out rows, which do not go through ChoiceGroup because
 * each holds a single select with its own label.
 */
const questionClasses = 'rounded-lg border border-slate-200 bg-white p-3 sm:p-4';

/** One question whose answers form a radio group labelled by the question. */
function ChoiceGroup({ label, children }: { label: string; children: ReactNode }) {
  // A generated id is unique to each mounted group, so aria-labelledby points to this group's own
  // question even though many groups are on the page together.
  const id = useId();
  return (
    <div role="radiogroup" aria-labelledby={id} className={questionClasses}>
      <p id={id} className="mb-2 font-semibold text-slate-900">
        {label}
      </p>
      {children}
    </div>
  );
}

/**
 * Ticking only changes the set of indexes; pressing the button maps those indexes to their points
 * and stores the sum. For example, two ticked events worth 100 and 73 points give 173, and
 * unticking the second leaves 173 on screen until the next press gives 100.
 */
export function HolmesRaheTest() {
  const { t } = useTranslation();
  // Holds positions in LIFE_EVENTS, not points or labels, so the list must keep its order while
  // the test is open. The read-only type makes the compiler reject changes to the set in place.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(() => new Set());
  // Null means that nothing has been calculated yet. Zero is a real score that must be shown, so
  // later checks compare with null and do not rely on truthiness.
  const [total, setTotal] = useState<number | null>(null);

  // Adds the index when it is absent and removes it when present, working from the latest state so
  // that quick successive clicks build on each other.
  const toggle = (index: number) =>
    setTicked((current) => {
      // React compares the old and new state by identity. Changing the current set and returning
      // it would look like no change and could skip the render, so a copy is edited.
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });

  // Derived from the stored total and not from the ticked set, which keeps the value, band and
  // sentence of a shown result in agreement with each other.
  const risk = total === null ? null : holmesRaheRisk(total);

  // The count in the heading follows every tick, while the panel at the bottom waits for the
  // button. With nothing ticked the button sums an empty list, and the panel then shows 0 points
  // in the lowest band.
  return (
    <div>
      <TestHeading title={t('echelle_de_holmes_rahe', 'Échelle de Holmes & Rahe')}>
        <p className="text-sm text-slate-600">Cochez les événements vécus au cours des 12 derniers mois.</p>
        <p className="text-sm font-medium text-slate-700" aria-live="polite">
          {formatCount(ticked.size, 'événement sélectionné', 'événements sélectionnés')}
        </p>
      </TestHeading>
      <ul className="mb-5 grid gap-2 md:grid-cols-2">
        {LIFE_EVENTS.map((event, index) => (
          <li key={index}>
            <label
              className={`flex cursor-pointer items-center gap-3 rounded-lg border px-3 py-2 text-sm ${
                ticked.has(index) ? 'border-blue-300 bg-blue-50' : 'border-slate-200 bg-white'
              }`}
            >
              <input
                type="checkbox"
                className="h-4 w-4 shrink-0"
                checked={ticked.has(index)}
                onChange={() => toggle(index)}
              />
              <span className="flex-1 text-slate-800">{event.label}</span>
              <span className="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-xs font-semibold text-slate-600">
                {`${event.points} pts`}
              </span>
            </label>
          </li>
        ))}
      </ul>
      <CalculateButton
        label={t('calculer_le_score', 'Calculer le score')}
        onClick={() => setTotal(sumOf([...ticked].map((index) => LIFE_EVENTS[index].points)))}
      />
      {risk && total !== null && <ResultPanel value={`${total} points`} band={risk} detail={risk.detail} />}
    </div>
  );
}

/**
 * A statement's position in its item is also its points, so reordering statements changes the
 * scoring. Choosing the fourth statement, value 3, in all 12 items gives 36, the maximum written
 * in the result.
 */
export function BeckInventoryTest() {
  const { t } = useTranslation();
  // One value per item, in the order of BECK_ITEMS. Starting at 0 means the first statement of
  // each item is already checked, so there is no unanswered state and the button works at once.
  const [values, setValues] = useState<number[]>(() => BECK_ITEMS.map(() => 0));
  const [total, setTotal] = useState<number | null>(null);

  // The index in each radio name keeps the items apart; with one shared name the browser would
  // treat all the radios as a single group. A choice replaces one position in a new array and
  // leaves the total alone. The 36 is written by hand and has to follow any change in the number
  // of items or statements.
  return (
    <div>
      <TestHeading
        title={t('inventaire_de_depression_de_beck_bdi', 'Inventaire de depression de Beck (BDI)')}
      >
        <p className="text-sm text-slate-600">
          Selectionnez l&apos;affirmation qui decrit le mieux votre etat actuel.
        </p>
      </TestHeading>
      <div className="mb-5 space-y-3">
        {BECK_ITEMS.map((item, index) => (
          <ChoiceGroup key={index} label={`${index + 1}. ${item.title}`}>
            <div className="space-y-1.5">
              {item.statements.map((statement, value) => (
                <label key={value} className="flex cursor-pointer items-start gap-2 text-sm text-slate-700">
                  <input
                    type="radio"
                    className="mt-0.5 shrink-0"
                    name={`beck-${index}`}
                    checked={values[index] === value}
                    onChange={() => setValues((current) => current.map((v, i) => (i === index ? value : v)))}
                  />
                  <span>
                    <strong>{value}</strong>
                    {` -- ${statement}`}
                  </span>
                </label>
              ))}
            </div>
          </ChoiceGroup>
        ))}
      </div>
      <CalculateButton label={t('calculer', 'Calculer')} onClick={() => setTotal(sumOf(values))} />
      {total !== null && <ResultPanel value={`${total} / 36`} band={beckDepressionBand(total)} />}
    </div>
  );
}

/**
 * The score is the plain sum for one dimension. The threshold pair and the reverse flag are handed
 * unchanged to maslachLevel, which picks the level.
 */
export interface MaslachDimensionCardProps {
  label: string;
  score: number;
  thresholds: readonly [number, number];
  reverse?: boolean;
}

/**
 * Keeps no state: label and colour are worked out again from the score on each render. The group
 * role with the label lets assistive technology, and the page tests, tell the three cards apart.
 */
export function MaslachDimensionCard({
  label,
  score,
  thresholds,
  reverse = false,
}: MaslachDimensionCardProps) {
  // Label and colour do not stand for each other. At a score of 0 the page tests expect "Faible"
  // on both exhaustion and accomplishment, yet green on the first and red on the second.
  const level = maslachLevel(score, thresholds, reverse);
  return (
    <div
      role="group"
      aria-label={label}
      className="flex-1 rounded-xl border-2 bg-white p-4 text-center"
      style={{ borderColor: level.color }}
    >
      <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{label}</p>
      <p className="mt-1 text-3xl font-bold" style={{ color: level.color }}>
        {score}
      </p>
      <p className="font-semibold" style={{ color: level.color }}>
        {level.label}
      </p>
    </div>
  );
}

/**
 * One flat list of answers is split into sums by dimension when the button is pressed, and
 * MASLACH_SCALES then decides the order, labels and thresholds of the cards. Answers of 6 and 2 on
 * two exhaustion items give that card 8, whatever the other dimensions hold.
 */
export function MaslachBurnoutTest() {
  const { t } = useTranslation();
  // Position is the only link between an answer and its item, because maslachSums receives just
  // the numbers. The array must therefore stay as long as MASLACH_ITEMS and in the same order.
  const [values, setValues] = useState<number[]>(() => MASLACH_ITEMS.map(() => 0));
  // A plain truthiness check is enough for this result: it is an object, so it counts as present
  // even when all its sums are 0.
  const [sums, setSums] = useState<MaslachSums | null>(null);

  return (
    <div>
      <TestHeading title="MBI — Maslach Burn-out Inventory">
        <p className="text-sm text-slate-600">
          {t(
            'indiquez_la_frequence_a_laquelle_vous_ressentez_chaque_situa',
            'Indiquez la fréquence à laquelle vous ressentez chaque situation.',
          )}
        </p>
      </TestHeading>
      <div className="mb-5 space-y-3">
        {MASLACH_ITEMS.map((item, index) => {
          // Ties the label to its select. The id comes from the index alone, so it is unique as
          // long as one copy of this form is mounted, which holds on the page since it opens one
          // test at a time.
          const id = `maslach-${index}`;
          return (
            <div key={index} className={`${questionClasses} flex flex-col gap-2 md:flex-row md:items-center`}>
              <label htmlFor={id} className="flex-1 text-sm text-slate-800">
                {`${index + 1}. `}
                <em className="text-slate-500">{`[${MASLACH_DIMENSIONS[item.dimension]}]`}</em>{' '}
                {item.statement}
              </label>
              <select
                id={id}
                className="w-full rounded-md border border-slate-300 bg-white px-2 py-1.5 text-sm md:w-64"
                value={values[index]}
                onChange={(event) => {
                  // A select reports its value as a string. Without the conversion, adding "6" and
                  // "2" would join them into "62" instead of giving 8.
                  const value = Number(event.target.value);
                  setValues((current) => current.map((v, i) => (i === index ? value : v)));
                }}
              >
                {MASLACH_FREQUENCY_LABELS.map((label, value) => (
                  <option key={value} value={value}>{`${value} — ${label}`}</option>
                ))}
              </select>
            </div>
          );
        })}
      </div>
      <CalculateButton label="Calculer" onClick={() => setSums(maslachSums(values))} />
      {sums && (
        <div className="mt-5 flex flex-col gap-3 sm:flex-row">
          {MASLACH_SCALES.map((scale) => (
            <MaslachDimensionCard
              key={scale.dimension}
              label={t(scale.labelKey, scale.label)}
              score={sums[scale.dimension]}
              thresholds={scale.thresholds}
              reverse={scale.reverse}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Unlike the other radio tests, this one stores the score written on the answer and not the
 * answer's position, so the order of the answers does not affect the result.
 */
export function FagerstromTest() {
  const { t } = useTranslation();
  // Starts at 0, so the answer whose score is 0 appears checked in each question that has one.
  const [scores, setScores] = useState<number[]>(() => FAGERSTROM_ITEMS.map(() => 0));
  const [total, setTotal] = useState<number | null>(null);

  // The answer's score is both the React key and the value that decides which radio is checked, so
  // scores must differ within a question. Two answers with the same score would both count as
  // chosen. The 10 in the result is fixed text, separate from the item data.
  return (
    <div>
      <TestHeading title="Test de Fagerström — Dépendance au tabac">
        <p className="text-sm text-slate-600">
          {t(
            'evaluation_du_niveau_de_dependance_nicotinique',
            'Évaluation du niveau de dépendance nicotinique.',
          )}
        </p>
      </TestHeading>
      <div className="mb-5 space-y-3">
        {FAGERSTROM_ITEMS.map((item, index) => (
          <ChoiceGroup key={index} label={`${index + 1}. ${item.question}`}>
            <div className="flex flex-wrap gap-x-5 gap-y-1.5">
              {item.answers.map((answer) => (
                <label
                  key={answer.score}
                  className="flex cursor-pointer items-center gap-2 text-sm text-slate-700"
                >
                  <input
                    type="radio"
                    name={`fagerstrom-${index}`}
                    checked={scores[index] === answer.score}
                    onChange={() =>
                      setScores((current) => current.map((v, i) => (i === index ? answer.score : v)))
                    }
                  />
                  {answer.label}
                </label>
              ))}
            </div>
          </ChoiceGroup>
        ))}
      </div>
      <CalculateButton label="Calculer" onClick={() => setTotal(sumOf(scores))} />
      {total !== null && <ResultPanel value={`${total} / 10`} band={fagerstromBand(total)} />}
    </div>
  );
}

/**
 * All situations share one list of answer labels, and the position in that list is the score. The
 * highest answer, 3, in all 8 situations gives the 24 shown as the maximum.
 */
export function EpworthTest() {
  const { t } = useTranslation();
  // One value per situation, at first 0, so the first label starts out as the coloured pill.
  const [values, setValues] = useState<number[]>(() => EPWORTH_SITUATIONS.map(() => 0));
  const [total, setTotal] = useState<number | null>(null);

  return (
    <div>
      <TestHeading title={t('echelle_de_somnolence_d_epworth', "Échelle de somnolence d'Epworth")}>
        <p className="text-sm text-slate-600">
          Quelle est la probabilité que vous vous endormiez dans les situations suivantes ?
        </p>
      </TestHeading>
      <div className="mb-5 space-y-3">
        {EPWORTH_SITUATIONS.map((situation, index) => (
          <ChoiceGroup key={index} label={`${index + 1}. ${situation}`}>
            <div className="flex flex-wrap gap-2">
              {EPWORTH_ANSWER_LABELS.map((label, value) => {
                // Drives both the radio's checked state and the pill's colours, so the two cannot
                // disagree. The radio itself is visually hidden but still takes focus, which is
                // why the label draws the focus ring for it.
                const chosen = values[index] === value;
                return (
                  <label
                    key={value}
                    className={`cursor-pointer rounded-full border px-3 py-1 text-sm has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-cyan-500 ${
                      chosen
                        ? 'border-cyan-600 bg-cyan-600 font-medium text-white'
                        : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50'
                    }`}
                  >
                    <input
                      type="radio"
                      className="sr-only"
                      name={`epworth-${index}`}
                      checked={chosen}
                      onChange={() =>
                        setValues((current) => current.map((v, i) => (i === index ? value : v)))
                      }
                    />
                    {label}
                  </label>
                );
              })}
            </div>
          </ChoiceGroup>
        ))}
      </div>
      <CalculateButton label="Calculer" onClick={() => setTotal(sumOf(values))} />
      {total !== null && <ResultPanel value={`${total} / 24`} band={epworthBand(total)} />}
    </div>
  );
}
