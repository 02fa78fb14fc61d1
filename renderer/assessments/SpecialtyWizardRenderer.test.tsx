/*
 * Renders the score chart, the rule card and the whole wizard step in a test DOM and checks what a
 * practitioner would see and what the owner would receive. Wizard tests go through `Owner`, which
 * keeps the values and feeds each change back, so effects that react to a new record run as they
 * would in a form. Past sessions come from a fake `api` on the global object, which has to be
 * installed before rendering because the history is read on mount. Chart tests skip both and pass
 * ready-made series.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import type { AssessmentValues, WizardField, WizardStep } from '../workspace/specialtyCatalog/types';
import {
  ClinicalRuleCard,
  ScoreEvolutionChart,
  SpecialtyWizardRenderer,
  getScaleAxes,
  type ScorePoint,
  type ScoreSeries,
} from './SpecialtyWizardRenderer';

// Runs once, ahead of the first render, so the dictionaries are in place for every test.
beforeAll(() => registerInterfaceDictionaries());

// The fake `api` and the spies on the animation frame functions sit on shared globals, so they are
// taken away after each test; otherwise the next one would start with the consultations or the
// frozen frames of the last.
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

/**
 * A past session as the fake returns it. Wizard values travel inside `notes`, as the text built by
 * `block`.
 */
type Consultation = { date: string; notes: string };

/**
 * Wraps the values as JSON between the two data markers, the form in which the history readers
 * find them: `block({ roue_sante: 4 })` later counts as an earlier measure of 4.
 */
function block(data: Record<string, unknown>): string {
  return `[SmartWizard] Test\n\n[SmartWizardData]\n${JSON.stringify(data)}\n[/SmartWizardData]`;
}

/**
 * An array answers every call with the same rows; a function lets a test decide call by call,
 * including a promise that stays pending. The mock is returned so that a test can check the
 * patient id it was called with.
 */
function installConsultations(consultations: Consultation[] | (() => Promise<Consultation[]>)) {
  const getConsultations = vi.fn(
    typeof consultations === 'function' ? consultations : () => Promise.resolve(consultations),
  );
  (globalThis as { api?: unknown }).api = { getConsultations };
  return getConsultations;
}

/**
 * The id doubles as label. `extra` is spread last, so it can add a `renderType` or replace one of
 * the defaults.
 */
function step(id: string, fields: WizardField[], extra: Partial<WizardStep> = {}): WizardStep {
  return { local_id: `s-${id}`, id, label: id, fields, ...extra };
}

/**
 * Without `min`, `max` or `step` in `extra`, the renderer falls back to a slider from 0 to 10 in
 * steps of 1.
 */
const scale = (name: string, label: string, extra: Partial<WizardField> = {}): WizardField => ({
  local_id: name,
  name,
  label,
  type: 'scale',
  ...extra,
});

/** The renderer under an owner that keeps the values, as the wizard forms do. */
function Owner({
  specialtyId = 'reiki',
  steps,
  initial = {},
  onValues,
}: {
  /**
   * The default is a specialty whose own widget needs a step id containing "chakra", so tests that
   * leave it out get plain fields.
   */
  specialtyId?: string;
  steps: WizardStep[];
  initial?: AssessmentValues;
  /**
   * Sees each record the renderer hands out, including those written by the derived field effect
   * and not by a user's action.
   */
  onValues?: (values: AssessmentValues) => void;
}) {
  // `initial` is read on the first render alone; afterwards the values change through `onChange`,
  // as in a real form.
  const [values, setValues] = useState<AssessmentValues>(initial);
  // The button wraps round at the last step, so the index stays within the list.
  const [index, setIndex] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setIndex((i) => (i + 1) % steps.length)}>
        étape suivante
      </button>
      <SpecialtyWizardRenderer
        specialtyId={specialtyId}
        patientId={7}
        step={steps[index]}
        value={values}
        onChange={(next) => {
          // The spy gets the record first, then the state takes it. Without the second call the
          // renderer would keep drawing the old values, and checks on shown values would fail.
          onValues?.(next);
          setValues(next);
        }}
      />
    </>
  );
}

/**
 * Spreads the values over distinct dates, with the last point as the current session. Index 0
 * gives 2025-01-10 and index 7 gives 2025-08-17, so the day labels expected below can be read off
 * the index. The month returns to 01 at index 9, so a list longer than nine would no longer be in
 * date order.
 */
function series(values: number[], extra: Partial<ScoreSeries> = {}): ScoreSeries {
  const points: ScorePoint[] = values.map((value, index) => ({
    date: `2025-0${(index % 9) + 1}-1${index % 10}T10:00`,
    value,
    current: index === values.length - 1,
  }));
  return { id: 's', label: 'Santé', color: '#3b82f6', max: 10, points, ...extra };
}

/**
 * Reads the positions from the data attributes, in viewBox units and document order, so the tests
 * need no layout, which the test DOM does not compute.
 */
const pointCoordinates = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('[data-slot="chart-point"]'), (point) => [
    Number(point.getAttribute('data-x')),
    Number(point.getAttribute('data-y')),
  ]);
/**
 * The labels in document order, as shown; a point without a label leaves no gap in the list.
 */
const dateLabels = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('[data-slot="chart-date"]'), (label) => label.textContent);

describe('ScoreEvolutionChart', () => {
  // The expected numbers follow from a plot running from x 26 to 310 and from y 128 at the bottom
  // to 8 at the top. The middle of three points falls at 26 + 284 / 2 = 168, and 5 out of 10 at
  // 128 - 120 / 2 = 68.
  it('places three points across the plot and a value by its share of the maximum', () => {
    const { container } = render(<ScoreEvolutionChart seriesList={[series([0, 5, 10])]} />);
    expect(pointCoordinates(container)).toEqual([
      [26, 128],
      [168, 68],
      [310, 8],
    ]);
    expect(screen.getByRole('img', { name: "Courbe d'évolution Santé" })).toHaveAttribute(
      'viewBox',
      '0 0 320 150',
    );
    // Tick texts sit 3 units below the height of their value, as 131 against 128, which centres
    // them on the line.
    const ticks = Array.from(container.querySelectorAll('[data-slot="chart-tick"]'), (tick) => [
      tick.textContent,
      tick.getAttribute('y'),
    ]);
    expect(ticks).toEqual([
      ['0', '131'],
      ['5', '71'],
      ['10', '11'],
    ]);
  });

  // Pins both sides of the limit: eight points keep eight labels, and nine leave two. The last
  // label reads "Auj." instead of a date because `series` marks that point as current.
  it('labels every date up to eight points, then only the first and the last', () => {
    const eight = render(<ScoreEvolutionChart seriesList={[series([1, 2, 3, 4, 5, 6, 7, 8])]} />);
    expect(dateLabels(eight.container)).toEqual([
      '10/01',
      '11/02',
      '12/03',
      '13/04',
      '14/05',
      '15/06',
      '16/07',
      'Auj.',
    ]);
    eight.unmount();
    const nine = render(<ScoreEvolutionChart seriesList={[series([1, 2, 3, 4, 5, 6, 7, 8, 9])]} />);
    expect(dateLabels(nine.container)).toEqual(['10/01', 'Auj.']);
  });

  // One point gives no curve and no trend, so the chart is replaced by a sentence naming the
  // series, with no empty svg left behind.
  it('waits for a second measure before drawing', () => {
    const { container } = render(<ScoreEvolutionChart seriesList={[series([6])]} />);
    expect(container).toHaveTextContent(
      'Historique des scores : disponible à partir de la 2e mesure pour Santé.',
    );
    expect(container.querySelector('svg')).toBeNull();
  });

  // The rows cover direction and threshold apart. The same rise from 4 to 7 is red by default and
  // green once higher is better; 8 to 6.5 falls by 1.5 and is green by default; a change of 1
  // under a threshold of 2 is grey whatever its direction.
  it.each([
    [
      'a rise, higher worse',
      [4, 7],
      {},
      '+3 pts depuis la 1re mesure · aggravation significative',
      'rgb(220, 38, 38)',
    ],
    [
      'a rise, higher better',
      [4, 7],
      { higherIsWorse: false },
      '+3 pts depuis la 1re mesure · amélioration significative',
      'rgb(5, 150, 105)',
    ],
    [
      'a fall, higher worse',
      [8, 6.5],
      {},
      '-1.5 pts depuis la 1re mesure · amélioration significative',
      'rgb(5, 150, 105)',
    ],
    [
      'a change under the threshold',
      [4, 5],
      { mcid: 2 },
      '1 pts depuis la 1re mesure · stable',
      'rgb(100, 116, 139)',
    ],
  ])('judges %s', (_, values, extra, text, colour) => {
    const { container } = render(<ScoreEvolutionChart seriesList={[series(values, extra)]} />);
    const trend = container.querySelector('[data-slot="chart-trend"]') as HTMLElement;
    expect(trend).toHaveTextContent(text);
    expect(trend).toHaveStyle({ color: colour });
    // The tooltip states the threshold when the series brings one. The small default used
    // otherwise is not announced.
    if ('mcid' in extra) {
      expect(trend).toHaveAttribute('title', 'Seuil de changement cliniquement significatif : 2 points');
    } else {
      expect(trend).not.toHaveAttribute('title');
    }
  });

  it('details a hovered point, switches series and draws bands under the curve', async () => {
    // `max` is the upper end of a band, which starts where the previous one stops. On a plot 120
    // units high for 10 points, 0 to 3 takes 36 units from y 92 down to 128, and 3 to 10 takes the
    // 84 above.
    const bands = [
      { max: 3, color: '#dc2626', label: 'Bas' },
      { max: 10, color: '#16a34a', label: 'Bon' },
    ];
    // The second series needs an id of its own, since the toggles choose by id. It also has three
    // points against two, so the number of points drawn shows which series is on screen.
    const list = [series([4, 7], { bands }), { ...series([2, 3, 9]), id: 't', label: 'Finances' }];
    const { container } = render(<ScoreEvolutionChart seriesList={list} />);
    const rects = Array.from(container.querySelectorAll('[data-slot="chart-band"]'), (rect) => [
      rect.getAttribute('y'),
      rect.getAttribute('height'),
      rect.textContent,
    ]);
    expect(rects).toEqual([
      ['92', '36', 'Bas'],
      ['8', '84', 'Bon'],
    ]);
    expect(container).toHaveTextContent(
      'Survoler un point pour le détail · cercle pointillé = séance en cours',
    );
    // The index counts circles and not points: the third circle in document order belongs to the
    // second point, the current value of 7.
    const hit = container.querySelectorAll('[data-slot="chart-point"] circle')[2];
    fireEvent.mouseEnter(hit);
    expect(container).toHaveTextContent('Séance en cours — Santé 7/10');
    // Leaving the whole drawing, rather than the circle, is what brings the hint back.
    fireEvent.mouseLeave(screen.getByRole('img'));
    expect(container).toHaveTextContent('Survoler un point');

    await userEvent.click(screen.getByRole('button', { name: 'Finances' }));
    expect(screen.getByRole('img', { name: "Courbe d'évolution Finances" })).toBeInTheDocument();
    expect(pointCoordinates(container)).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Finances' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('ClinicalRuleCard', () => {
  it('enters on one animation frame, cancelled when removed first', () => {
    // The fake hands out the handle 42 without running the callback, so the card can be observed
    // in its state before the first frame.
    const request = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 42);
    const cancel = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    const { unmount } = render(<ClinicalRuleCard title="Alerte" message="Texte" tone="warning" />);
    expect(screen.getByRole('alert')).toHaveStyle({ opacity: '0' });
    expect(request).toHaveBeenCalledTimes(1);
    // The stored callback is run by hand, inside `act` because it sets state; after that the card
    // must be opaque.
    act(() => (request.mock.calls[0][0] as FrameRequestCallback)(0));
    expect(screen.getByRole('alert')).toHaveStyle({ opacity: '1' });
    unmount();
    // The cleanup passes on the handle it got from the request. It does so here even though the
    // frame has already run, when cancelling has no effect.
    expect(cancel).toHaveBeenCalledWith(42);
  });

  // The same card is drawn twice, first with a live action and then disabled. The second time the
  // button is found under its replacement text, so the original label must be gone.
  it('shows a disabled action as "Déjà appliqué"', async () => {
    const onAction = vi.fn();
    const { rerender } = render(
      <ClinicalRuleCard
        title="T"
        message="M"
        badgeText="E36"
        actionLabel="appliquer au bilan"
        onAction={onAction}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'appliquer au bilan' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    rerender(
      <ClinicalRuleCard
        title="T"
        message="M"
        actionLabel="appliquer au bilan"
        onAction={onAction}
        actionDisabled
      />,
    );
    expect(screen.getByRole('button', { name: 'Déjà appliqué' })).toBeDisabled();
  });
});

describe('SpecialtyWizardRenderer', () => {
  // "Énergie (0-10)" is cut to "Énergie". "(note)" would be cut to nothing, so it is kept whole,
  // and the text field gives no axis.
  it('cuts axis labels before their first parenthesis', () => {
    const axes = getScaleAxes(
      step('x', [
        scale('a', 'Énergie (0-10)'),
        { local_id: 't', name: 't', label: 'Texte', type: 'text' },
        scale('b', '(note)'),
      ]),
    );
    expect(axes).toEqual([
      { key: 'a', label: 'Énergie' },
      { key: 'b', label: '(note)' },
    ]);
  });

  it('shows no clinical panel on a step without scale fields or rule cards', async () => {
    installConsultations([]);
    render(
      <Owner steps={[step('texte', [{ local_id: 'm', name: 'motif', label: 'Motif', type: 'textarea' }])]} />,
    );
    expect(screen.getByLabelText('Motif')).toBeInTheDocument();
    // Lets the pending history promises settle before looking, so the absence of the panel is
    // checked on the final drawing and not on a moment before the answers.
    await act(async () => {});
    expect(screen.queryByText(/Carte clinique/)).toBeNull();
  });

  // An untouched scale and a scale set to 0 look alike beside the slider but not in the chart: the
  // missing value is displayed as 0, in the band reaching up to 3, yet adds no point, so no panel
  // appears.
  it('shows "Valeur: 0" and the band of 0 for a scale never touched, and charts nothing', async () => {
    installConsultations([]);
    const thresholds = [
      { value: 3, label: 'Faible', color: '#dc2626' },
      { value: 10, label: 'Bon', color: '#16a34a' },
    ];
    render(<Owner steps={[step('energie', [scale('energie', 'Énergie', { unit: 'pts', thresholds })])]} />);
    await act(async () => {});
    // The row is matched by its slot because its text is split between the label, a bold number
    // and the unit, which a plain text query would not join.
    const row = screen.getByText((_, element) => element?.getAttribute('data-slot') === 'scale-value');
    expect(row).toHaveTextContent('Valeur: 0 pts');
    expect(screen.getByText('Faible')).toHaveStyle({ color: 'rgb(220, 38, 38)' });
    expect(screen.queryByText(/Carte clinique/)).toBeNull();
  });

  it('charts the first value ever set as a one-point series, waiting for a second measure', async () => {
    installConsultations([]);
    render(<Owner steps={[step('energie', [scale('energie', 'Énergie (0-10)')])]} />);
    // A range input cannot be typed into, so the change event is fired directly with the new
    // position. The slider keeps the full label, while the chart message uses the one cut before
    // the parenthesis.
    fireEvent.change(screen.getByRole('slider', { name: 'Énergie (0-10)' }), { target: { value: '6' } });
    expect(
      await screen.findByText('Historique des scores : disponible à partir de la 2e mesure pour Énergie.'),
    ).toBeInTheDocument();
    expect(screen.getByText(/Carte clinique/)).toHaveTextContent('Carte clinique (générée dynamiquement)');
  });

  it('reads a rise since the previous session the same way beside the slider and in the chart', async () => {
    // The second session has no data block and so is no measure. Were it read as 0, the chart
    // would report +7 since the first measure instead of +3.
    const getConsultations = installConsultations([
      { date: '2025-01-10T10:00', notes: block({ roue_sante: 4 }) },
      { date: '2024-12-01T10:00', notes: 'Séance libre' },
    ]);
    render(
      <Owner
        specialtyId="coaching_pnl"
        steps={[step('roue_vie', [scale('roue_sante', 'Santé', { min: 1, max: 10 })])]}
        initial={{ roue_sante: 7 }}
      />,
    );
    // From 4 to 7 is a rise of 3, which is 75% of the earlier value. The text appears after the
    // consultations have been read, hence the waiting query.
    const trend = await screen.findByText('↑ +3 (+75%)');
    expect(trend).toHaveStyle({ color: 'rgb(22, 163, 74)' });
    expect(getConsultations).toHaveBeenCalledWith(7);
    // The two readings use different greens, one for the line beside the slider and one for the
    // chart caption; what must agree is the direction of the judgement.
    expect(screen.getByText('+3 pts depuis la 1re mesure · amélioration significative')).toHaveStyle({
      color: 'rgb(5, 150, 105)',
    });
    expect(screen.getByRole('img', { name: "Courbe d'évolution Santé" })).toBeInTheDocument();
  });

  it('drops the answers of a step that is no longer shown', async () => {
    // Placeholder until the promise below is created; the executor runs at once, so `answer`
    // already holds the resolver when the test calls it.
    let answer: (consultations: Consultation[]) => void = () => {};
    const slow = new Promise<Consultation[]>((resolve) => (answer = resolve));
    const never = new Promise<Consultation[]>(() => {});
    let calls = 0;
    // The first read waits for the test and the later ones stay pending, so step two gets no
    // tables of its own that could hide a late answer to step one.
    installConsultations(() => (calls++ === 0 ? slow : never));
    // Both steps carry a field with the same name. With different names a late answer would go
    // unnoticed, as the second step would not look it up.
    const steps = [step('un', [scale('score', 'Score')]), step('deux', [scale('score', 'Score')])];
    render(<Owner steps={steps} initial={{ score: 6 }} />);
    await userEvent.click(screen.getByRole('button', { name: 'étape suivante' }));
    // Answers step one after it has left the screen. If the 4 were accepted, the current 6 would
    // show a rising arrow and the chart would have its second measure.
    await act(async () => answer([{ date: '2025-01-10T10:00', notes: block({ score: 4 }) }]));
    await act(async () => {});
    expect(screen.queryByText(/↑/)).toBeNull();
    expect(screen.getByText(/disponible à partir de la 2e mesure/)).toBeInTheDocument();
  });

  // The stored "stress" turns on the option "Stress" despite the case. Switching it off removes
  // the stored spelling, and switching it on again appends the spelling of the option. "Autre" is
  // not among the options and has to survive both clicks.
  it('toggles multiselect options by their folded text', async () => {
    installConsultations([]);
    const onValues = vi.fn();
    const field: WizardField = {
      local_id: 'f',
      name: 'facteurs',
      label: 'Facteurs',
      type: 'multiselect',
      options: ['Stress', 'Sommeil'],
    };
    render(
      <Owner steps={[step('x', [field])]} initial={{ facteurs: ['stress', 'Autre'] }} onValues={onValues} />,
    );
    const stress = screen.getByRole('button', { name: 'Stress' });
    expect(stress).toHaveAttribute('aria-pressed', 'true');
    expect(stress).toHaveStyle({ background: '#e0f2fe' });
    await userEvent.click(stress);
    expect(onValues).toHaveBeenLastCalledWith({ facteurs: ['Autre'] });
    await userEvent.click(stress);
    expect(onValues).toHaveBeenLastCalledWith({ facteurs: ['Autre', 'Stress'] });
  });

  // The empty text is converted on the way out, so the owner receives the number 0 and the field
  // then shows 0 instead of staying blank. A decimal such as 12.5 arrives as a number, not as
  // text.
  it('stores 0 for an emptied number input, and 0 is shown', async () => {
    installConsultations([]);
    const onValues = vi.fn();
    const field: WizardField = { local_id: 'p', name: 'poids', label: 'Poids', type: 'number', min: 0 };
    render(<Owner steps={[step('x', [field])]} initial={{ poids: 72 }} onValues={onValues} />);
    const input = screen.getByRole('spinbutton', { name: 'Poids' });
    fireEvent.change(input, { target: { value: '' } });
    expect(onValues).toHaveBeenLastCalledWith({ poids: 0 });
    expect(input).toHaveValue(0);
    fireEvent.change(input, { target: { value: '12.5' } });
    expect(onValues).toHaveBeenLastCalledWith({ poids: 12.5 });
  });

  // The fields are listed with the notes first, so finding the picker on top shows that the point
  // block is drawn apart from the field order, and the single heading shows that the field is not
  // repeated below.
  it('draws the point picker of a point step once, above the other fields', async () => {
    installConsultations([]);
    const onValues = vi.fn();
    const fields: WizardField[] = [
      { local_id: 'n', name: 'notes', label: 'Notes', type: 'textarea' },
      {
        local_id: 'p',
        name: 'points_travailles',
        label: 'Points travaillés',
        type: 'tags',
        helperText: 'Codes OMS',
      },
    ];
    const { container } = render(
      <Owner
        specialtyId="mtc"
        steps={[step('points', fields, { renderType: 'mtc_point_selector' })]}
        initial={{ points_travailles: 'E36' }}
        onValues={onValues}
      />,
    );
    expect(screen.getAllByText('Sélecteur de points')).toHaveLength(1);
    const group = screen.getByRole('group', { name: 'Points travaillés' });
    expect(within(group).getByText('Codes OMS')).toBeInTheDocument();
    // One selector collects groups and field wrappers together, which yields their true order on
    // the page; each is named by its label or, failing that, its field name.
    const order = Array.from(
      container.querySelectorAll('[role="group"], [data-field]'),
      (element) => element.getAttribute('aria-label') ?? element.getAttribute('data-field'),
    );
    expect(order).toEqual(['Points travaillés', 'notes']);
    // A single text counts as a one-item list.
    await userEvent.click(within(group).getByRole('button', { name: 'Points sélectionnés (1)' }));
    // The atlas lists the point too: remove it from the summary of selected points.
    const selected = within(group).getByRole('list', { name: 'Points sélectionnés' });
    await userEvent.click(within(selected).getByRole('button', { name: 'Retirer E36' }));
    expect(onValues).toHaveBeenLastCalledWith({ points_travailles: [] });
  });

  // This step meets both conditions for the wheel, the specialty with its step id and the render
  // type. They are alternatives of one test, so a single wheel is expected, and the three sliders
  // come from the ordinary fields.
  it('draws the coaching wheel once, with the step sliders after it', async () => {
    installConsultations([]);
    const fields = ['a', 'b', 'c'].map((name) => scale(name, `Axe ${name}`, { min: 1, max: 10 }));
    render(
      <Owner specialtyId="coaching_pnl" steps={[step('roue_vie', fields, { renderType: 'radar_chart' })]} />,
    );
    expect(screen.getAllByRole('group', { name: 'Roue de la Vie' })).toHaveLength(1);
    expect(screen.getAllByRole('slider')).toHaveLength(3);
    // Lets the history reads finish inside `act`, so their state update does not land outside it.
    await act(async () => {});
  });

  // On mount 1 + 2 * 2 gives 5 with no action by the user. After A becomes 3, the owner first
  // receives the record with the old sum and then the corrected one, 3 + 4 = 7, so the checks look
  // at the last call.
  it('recomputes derived fields after a change of their sources', async () => {
    installConsultations([]);
    const onValues = vi.fn();
    const fields: WizardField[] = [
      { local_id: 'a', name: 'a', label: 'A', type: 'number' },
      { local_id: 'b', name: 'b', label: 'B', type: 'number' },
      {
        local_id: 's',
        name: 'somme',
        label: 'Somme',
        type: 'number',
        derived: { formula: 'a + b * 2', sourceFields: ['a', 'b'] },
      },
    ];
    render(<Owner steps={[step('calc', fields)]} initial={{ a: 1, b: 2 }} onValues={onValues} />);
    expect(onValues).toHaveBeenLastCalledWith({ a: 1, b: 2, somme: 5 });
    fireEvent.change(screen.getByRole('spinbutton', { name: 'A' }), { target: { value: '3' } });
    expect(onValues).toHaveBeenLastCalledWith({ a: 3, b: 2, somme: 7 });
    expect(screen.getByRole('spinbutton', { name: 'Somme' })).toHaveValue(7);
    await act(async () => {});
  });

  // Follows a card from diagnosis to stored points. Its action has to keep the diagnosis while
  // adding the point list, and the card must then recognise its own result in the new values and
  // switch its button off.
  it('runs the rule cards, whose action writes through the renderer', async () => {
    installConsultations([]);
    const onValues = vi.fn();
    const fields: WizardField[] = [
      { local_id: 'd', name: 'diagnostic', label: 'Diagnostic', type: 'text' },
      { local_id: 'p', name: 'points_travailles', label: 'Points', type: 'tags' },
    ];
    render(
      <Owner
        specialtyId="mtc"
        steps={[step('bilan', fields)]}
        initial={{ diagnostic: 'Vide de QI' }}
        onValues={onValues}
      />,
    );
    const panel = screen.getByRole('region', { name: 'Carte clinique' });
    // No chart on this step, so the cards have no heading of their own.
    expect(within(panel).queryByText('Hypothèses & suggestions')).toBeNull();
    await userEvent.click(within(panel).getByRole('button', { name: 'appliquer au bilan' }));
    expect(onValues).toHaveBeenLastCalledWith({
      diagnostic: 'Vide de QI',
      points_travailles: ['E36', 'VC6', 'Rt6', 'P9'],
    });
    expect(within(panel).getByRole('button', { name: 'Déjà appliqué' })).toBeDisabled();
  });

  // The first entry has the empty text as its value, so an answer can be taken back. "Vide" is an
  // ordinary option and is not to be confused with that empty choice.
  it('offers the empty choice first in a select', async () => {
    installConsultations([]);
    const onValues = vi.fn();
    const field: WizardField = {
      local_id: 'e',
      name: 'etat',
      label: 'État',
      type: 'select',
      options: ['Bon', 'Vide'],
    };
    render(<Owner steps={[step('x', [field])]} initial={{ etat: 'Bon' }} onValues={onValues} />);
    const select = screen.getByLabelText('État');
    expect(Array.from((select as HTMLSelectElement).options, (option) => option.text)).toEqual([
      '— Sélectionner —',
      'Bon',
      'Vide',
    ]);
    // Going back to the first entry stores an empty text; the key stays in the record.
    await userEvent.selectOptions(select, '');
    expect(onValues).toHaveBeenLastCalledWith({ etat: '' });
  });
});
