/*
 * Renders the whole studio through `MtcInteractiveHub` and checks each tab as a user meets it: the
 * panel's roles and text, the toast, and the calls that reach the host's callbacks. The props
 * given to a test set the mode: `onCreateProtocolDocument` alone gives library mode, while note or
 * point callbacks give session mode. Assertions lean on the real content tables, some by index, so
 * reordering a table can break a test; only the treatise tab gets its own fixture through a
 * registry. The clock and `localStorage` are shared by the tests and are reset after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentRegistryContext } from '../../encyclopedia/registryContext';
import { fixtureRegistry } from '../../encyclopedia/testing/fixtureRegistry';
import { registerInterfaceDictionaries } from '../../i18n';
import { MtcInteractiveHub } from '../MtcInteractiveHub';
import { DOJO_RECORD_KEY } from './DojoTab';
import { doInMorningRoutine, dojoQuestions, mtcFoods, wuxingElements } from './mtcStudioContent';
import type { MtcInteractiveHubProps } from './mtcStudioActions';

// The queries below match French interface text, so the dictionaries must be registered before the
// first render.
beforeAll(() => {
  registerInterfaceDictionaries();
});
// Restores the real clock after the meridian clock tests and drops the stored quiz record; without
// this, a record of 3 from one quiz test would be the starting record of the next.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Looked up afresh at each call, so it follows tab switches and redraws. `getByRole` throws when
 * two panels exist, which is why tests unmount one studio before opening another.
 */
const panel = () => screen.getByRole('tabpanel');
/**
 * The empty name picks the status element that has no accessible name, so a labelled status is not
 * mistaken for the toast. Gives null while no toast shows.
 */
const toast = () => screen.queryByRole('status', { name: '' })?.textContent ?? null;
/**
 * Searches inside the panel only, leaving out the shell's own controls. A string must equal the
 * whole accessible name; a RegExp may match part of it.
 */
const button = (name: string | RegExp) => within(panel()).getByRole('button', { name });
/**
 * Returns null instead of throwing, for assertions that a button is absent.
 */
const noButton = (name: string | RegExp) => within(panel()).queryByRole('button', { name });

/**
 * Without props the studio has no callbacks at all, a case distinct from both session and library
 * mode. The render result is returned so that a test can unmount it before a second opening.
 */
function open(initialTab: string, props: MtcInteractiveHubProps = {}) {
  return render(<MtcInteractiveHub initialTab={initialTab} {...props} />);
}

describe('five phases tab', () => {
  // Maps each tagged phase to its badge text. Being an object, it compares without regard to
  // drawing order.
  const tags = () =>
    Object.fromEntries(
      [...panel().querySelectorAll('[data-tag]')].map((tag) => [
        tag.getAttribute('data-tag'),
        tag.textContent,
      ]),
    );
  // Turns each lit line into text such as `ke Bois→Terre`, so that cycle and direction are checked
  // together.
  const activeLines = () =>
    [...panel().querySelectorAll('line[data-active="true"]')].map(
      (line) =>
        `${line.getAttribute('data-cycle')} ${line.getAttribute('data-from')}→${line.getAttribute('data-to')}`,
    );

  // Four arrows but three tags: `Metal→Bois` is lit because Metal controls Bois, yet the
  // controlling phase gets no badge.
  it('opens on "Bois" with its mother, son and controlled phase tagged and four arrows lit', () => {
    open('wuxing');
    expect(button(/^Bois \(Mu\)$/)).toHaveAttribute('aria-pressed', 'true');
    expect(tags()).toEqual({ Eau: 'Mère (Sheng)', Feu: 'Fils (Sheng)', Terre: 'Contrôlé (Ke)' });
    // Sorted because the order in which the lines are drawn is not part of the rule; `ke` entries
    // then come before `sheng`.
    expect(activeLines().sort()).toEqual([
      'ke Bois→Terre',
      'ke Metal→Bois',
      'sheng Bois→Feu',
      'sheng Eau→Bois',
    ]);
    expect(panel().querySelectorAll('line[data-active="true"][marker-end]')).toHaveLength(4);
  });

  it('in session mode notes the chosen phase’s summary; library mode copies and notes nothing', () => {
    const onAppendNote = vi.fn();
    const view = open('wuxing', { onAppendNote });
    // The pattern leaves the end of the name open, because a related phase's button carries its
    // tag in its name, as `Feu (Huo) — Mère (Sheng)` shows just below.
    fireEvent.click(button(/^Terre \(Tu\)/));
    expect(button('Feu (Huo) — Mère (Sheng)')).toHaveAttribute('aria-pressed', 'false');
    expect(tags()).toEqual({ Feu: 'Mère (Sheng)', Metal: 'Fils (Sheng)', Eau: 'Contrôlé (Ke)' });
    expect(panel()).toHaveTextContent('Points Maîtres (cliquez pour ajouter à la séance) :');
    fireEvent.click(button('Noter au bilan'));
    // Index 2 must stay Terre in the table. The rule text is read from there, so rewording it does
    // not break the test, but moving the entry does.
    const earth = wuxingElements[2];
    expect(onAppendNote).toHaveBeenCalledWith(
      `[Axe Wu Xing — Terre (Tu)] Rate (Pi) / Estomac (Wei) | Esprit : Yi (Pensée réflexive) | ${earth.shengClinicalRule}`,
    );
    expect(toast()).toBe('✓ Synthèse Terre (Tu) ajoutée aux notes de séance');
    view.unmount();
    open('wuxing', { onCreateProtocolDocument: vi.fn() });
    expect(panel()).toHaveTextContent('Points Maîtres (cliquez pour copier) :');
    expect(noButton('Noter au bilan')).toBeNull();
  });
});

describe('meridian clock tab', () => {
  // Months count from zero, so 2 is March. The date is built in local time, which keeps the hour
  // the same in whatever time zone the tests run.
  const at = (hours: number, minutes: number) => vi.setSystemTime(new Date(2026, 2, 9, hours, minutes));
  const sector = (slot: string) => within(panel()).getByRole('button', { name: new RegExp(`^${slot} `) });
  // The slot of the present hour, marked by `data-current`; the chosen slot is marked by
  // `aria-pressed`. The two can differ, and the tests below depend on telling them apart.
  const currentSector = () => panel().querySelector('[data-current="true"]')?.getAttribute('aria-label');
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real, so anything that waits on them still advances by
    // itself.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  // Hour 14 falls in the slot from 13 to 15, since the start is included and the end is not.
  // Choosing 07h – 09h removes the "En cours" badge because the chosen slot is no longer the
  // current one, while the current mark stays on 13h – 15h.
  it('at 14:10 selects the 13h – 15h slot as current; another choice drops the badge only', () => {
    at(14, 10);
    open('clock');
    expect(button('⚡ Actif maintenant (14h : Intestin Grêle)')).toBeInTheDocument();
    expect(sector('13h – 15h')).toHaveAttribute('aria-pressed', 'true');
    expect(panel()).toHaveTextContent('⚡ En cours');
    fireEvent.click(sector('07h – 09h'));
    expect(panel()).not.toHaveTextContent('⚡ En cours');
    expect(panel()).toHaveTextContent('Méridien : Estomac (E)');
    expect(currentSector()).toBe('13h – 15h Intestin Grêle');
    fireEvent.click(button(/^⚡ Actif maintenant/));
    expect(sector('13h – 15h')).toHaveAttribute('aria-pressed', 'true');
    expect(panel()).toHaveTextContent('⚡ En cours');
  });

  // The chosen slot comes from the studio's opening time and the current slot from the time the
  // tab shows. Opened at 12:50, hour 12 gives 11h – 13h; shown at 13:05, hour 13 makes 13h – 15h
  // current. As they differ, no badge appears.
  it('keeps the slot of the opening when the hour moves on before the tab shows', () => {
    at(12, 50);
    open('wuxing');
    at(13, 5);
    fireEvent.click(screen.getByRole('tab', { name: /Horloge 24h/ }));
    expect(sector('11h – 13h')).toHaveAttribute('aria-pressed', 'true');
    expect(currentSector()).toBe('13h – 15h Intestin Grêle');
    expect(button('⚡ Actif maintenant (13h : Intestin Grêle)')).toBeInTheDocument();
    expect(panel()).not.toHaveTextContent('⚡ En cours');
  });

  it('inserts the slot’s points with its circadian note in session mode only', () => {
    // Covers the slot that crosses midnight: its start, 23, is greater than its end, 1, so
    // `slotOfHour` accepts an hour that passes either bound. Hour 0 fails `>= 23` but passes `<
    // 1`.
    at(0, 30);
    const onAddPoints = vi.fn();
    const onAppendNote = vi.fn();
    const view = open('clock', { onAddPoints, onAppendNote });
    expect(sector('23h – 01h')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(button('Insérer les points + note circadienne dans le bilan'));
    expect(onAddPoints).toHaveBeenCalledWith(['VB20', 'VB34', 'VB41', 'VB43']);
    // The match stops after "Pic ", leaving the rest of the note free to change with the table.
    expect(onAppendNote.mock.calls[0][0]).toMatch(
      /^\[Protocole MTC — Marée Circadienne 23h – 01h \(Vésicule Biliaire\)\] Points : VB20, VB34, VB41, VB43 \| Pic /,
    );
    view.unmount();
    open('clock');
    expect(noButton(/Insérer les points/)).toBeNull();
  });
});

describe('tongue and tastes tab', () => {
  // The sides appear on both edges of the tongue as two buttons for one zone, so pressing the
  // right one must show both as pressed.
  it('opens on the tip; either strip selects the sides and fills both', () => {
    open('tongue');
    expect(button('Cœur (Shen)')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(button('Foie / VB (bord droit)'));
    expect(button('Foie / VB (bord gauche)')).toHaveAttribute('aria-pressed', 'true');
    expect(button('Foie / VB (bord droit)')).toHaveAttribute('aria-pressed', 'true');
    expect(panel()).toHaveTextContent('👅 Bords latéraux — Foie (Gan) & Vésicule Biliaire (Dan)');
    expect(within(panel()).getAllByRole('article', { name: /^Bords / })).toHaveLength(3);
  });

  it('applies a sign with the tongue observation first, and a taste without it', () => {
    const calls: string[] = [];
    // Builds a callback that writes its name and arguments into one shared list, which makes the
    // order across different callbacks checkable; separate mocks would each show only their own
    // calls.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push(`${name} ${JSON.stringify(args)}`);
    open('tongue', {
      onSetTongueObs: record('obs'),
      onAddPoints: record('points'),
      onSelectSyndrome: record('syndrome'),
      onAppendNote: record('note'),
    });
    fireEvent.click(button('✓ Appliquer Langue + Syndrome (Chaleur dans le Cœur)'));
    expect(calls.slice(0, 3)).toEqual([
      'obs ["Rouge"]',
      'points [["C7","MC8","R1"]]',
      'syndrome ["Chaleur dans le Coeur"]',
    ]);
    expect(calls[3]).toMatch(/^note \["\[Protocole MTC — Sémiologie Linguale \(Pointe rouge vif/);
    expect(toast()).toMatch(
      /^✓ Protocole « Sémiologie Linguale \(Pointe rouge vif.*» appliqué \(3 points\)$/,
    );
    // Emptied in place, because the recording callbacks hold this same array.
    calls.length = 0;
    const bitter = within(panel()).getByRole('article', { name: 'Goût Amer' });
    fireEvent.click(within(bitter).getByRole('button', { name: '+ Appliquer au bilan' }));
    // Compares the whole list, so an observation call made for a taste would fail here.
    expect(calls).toEqual([
      'points [["VB34","F3","F14","TR6","VB43"]]',
      'syndrome ["Feu du Foie Exubérant"]',
      `note ["[Protocole MTC — Goût Amer] Points : VB34, F3, F14, TR6, VB43 | Formule : Long Dan Xie Gan Tang (Feu du Foie) / Xiao Chai Hu Tang (Shao Yang)"]`,
    ]);
  });

  // A missing `onSetTongueObs` must skip that step alone: the points still reach their callback.
  it('without an observation callback applies the rest; library mode has no apply button', () => {
    const onAddPoints = vi.fn();
    const view = open('tongue', { onAddPoints });
    fireEvent.click(button(/^✓ Appliquer Langue \+ Syndrome \(Vide Cœur-Rate/));
    expect(onAddPoints).toHaveBeenCalledWith(['C7', 'V15', 'Rt6', 'E36']);
    view.unmount();
    open('tongue', { onCreateProtocolDocument: vi.fn() });
    expect(noButton(/Appliquer/)).toBeNull();
  });
});

describe('diet and Qi Gong tab', () => {
  // Card names in display order, or an empty list when nothing matches.
  const foods = () =>
    within(panel())
      .queryAllByRole('article')
      .map((card) => card.getAttribute('aria-label'));

  // Nature and search both have to hold: Fraîche leaves three foods, and the query then leaves two
  // of them despite its capitals and outer spaces. Choosing "Toutes" lifts the nature filter only.
  // "vessie" is found because the search reads flavors, meridians and indications as well as the
  // food's name.
  it('filters by nature then by search, and finds a meridian whatever the food', () => {
    open('tao');
    expect(foods()).toEqual(mtcFoods.map((food) => food.foods));
    expect(panel()).toHaveTextContent('Printemps — Foie & Vésicule Biliaire');
    fireEvent.click(button(/Fraîche$/));
    expect(foods()).toEqual(['Canard & Porc maigre', mtcFoods[7].foods, mtcFoods[8].foods]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Rechercher un aliment' }), {
      target: { value: '  TOUX SÈCHE ' },
    });
    expect(foods()).toEqual(['Canard & Porc maigre', mtcFoods[8].foods]);
    fireEvent.click(button('Toutes'));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Rechercher un aliment' }), {
      target: { value: 'vessie' },
    });
    expect(foods()).toEqual([mtcFoods[7].foods]);
  });

  it('prescribes a food, a season’s exercise and the routine as one note of twelve lines', () => {
    const onAppendNote = vi.fn();
    open('tao', { onAppendNote });
    const ginger = within(panel()).getByRole('article', { name: mtcFoods[11].foods });
    fireEvent.click(within(ginger).getByRole('button', { name: '+ Prescrire au patient' }));
    expect(onAppendNote).toHaveBeenLastCalledWith(
      `[Conseil Diététique MTC] Privilégier : ${mtcFoods[11].foods} (Nature Chaude, Saveur Piquante) — ${mtcFoods[11].indications}`,
    );
    expect(toast()).toBe(`✓ Aliment « ${mtcFoods[11].foods} » ajouté aux recommandations patient`);
    fireEvent.click(button('Hiver'));
    fireEvent.click(button('+ Prescrire cet exercice au patient'));
    expect(onAppendNote.mock.lastCall?.[0]).toMatch(/^\[Exercice Qi Gong \(Hiver — Rein & Vessie\)\] Assis /);
    expect(toast()).toBe('✓ Qi Gong Hiver ajouté aux conseils de séance');
    fireEvent.click(button('+ Prescrire la routine'));
    // The routine goes out as a single note, one title line followed by the table's steps. The
    // length of 12 therefore also fixes the table at eleven steps.
    const routine = (onAppendNote.mock.lastCall?.[0] as string).split('\n');
    expect(routine).toEqual(['[Routine Auto-Massage Do-In Matinal]', ...doInMorningRoutine]);
    expect(routine).toHaveLength(12);
    expect(toast()).toBe('✓ Routine complète Do-In ajoutée aux notes de séance');
  });

  // A point callback alone opens the tab in session mode but gives a prescription nowhere to go.
  it('shows no prescribe button without a note callback', () => {
    open('tao', { onAddPoints: vi.fn() });
    expect(noButton(/Prescrire/)).toBeNull();
  });
});

describe('quiz tab', () => {
  // The banner's text without separators between its elements, hence expectations such as `Score3
  // / 4`.
  const figures = () => within(panel()).getByRole('banner').textContent ?? '';
  // Answers the question on screen and returns it. The question is recognised by its text, and the
  // buttons are narrowed to its options, which must be shown in table order. A wrong answer is the
  // next position modulo 4: a correct index of 3 gives 0. This relies on every question having
  // four options, and on the question not being answered yet.
  const answer = (right: boolean) => {
    const text = within(panel()).getByRole('region', { name: 'Défi' }).textContent!;
    const question = dojoQuestions.find((q) => text.includes(q.question))!;
    const options = within(panel())
      .getAllByRole('button')
      .filter((b) => question.options.includes(b.textContent!));
    const position = right ? question.correctIndex : (question.correctIndex + 1) % 4;
    fireEvent.click(options[position]);
    return question;
  };
  const next = () => fireEvent.click(button('Défi suivant →'));

  // With 2 stored, the first two right answers give series of 1 and 2 and leave the record at 2;
  // the third makes it 3. The wrong answer then sets the series to 0, but the record keeps the
  // larger value.
  it('raises the stored record past 2 at the third right answer and keeps it after a wrong one', () => {
    localStorage.setItem(DOJO_RECORD_KEY, '2');
    open('dojo');
    expect(figures()).toContain('🏆 2');
    for (let i = 0; i < 3; i++) {
      answer(true);
      next();
    }
    expect(localStorage.getItem(DOJO_RECORD_KEY)).toBe('3');
    expect(figures()).toContain('🏆 3');
    answer(false);
    expect(figures()).toMatch(/Score3 \/ 4.*Série active0/);
    expect(within(panel()).getByRole('region', { name: 'Explication' })).toHaveTextContent(
      '💡 Explication du Traité :',
    );
    expect(localStorage.getItem(DOJO_RECORD_KEY)).toBe('3');
  });

  it('counts one answer per question: a second click changes nothing', () => {
    open('dojo');
    const question = answer(true);
    // Matched by prefix, so text added to an option once the question is answered does not hide
    // it.
    const buttons = within(panel())
      .getAllByRole('button')
      .filter((b) => b.textContent!.startsWith(question.options[1]));
    expect(buttons[0]).toBeDisabled();
    fireEvent.click(buttons[0]);
    expect(figures()).toContain('Score1 / 1');
    expect(within(panel()).getByRole('region', { name: 'Explication' })).toHaveTextContent(
      '🎉 Excellente maîtrise clinique !',
    );
  });

  // A category change clears the chosen answer and returns to the first question, but score and
  // answered count carry over. After four more questions the counter is 4, and 4 % 4 points at the
  // first question again.
  it('wraps after the last question of a category, and a category change starts over', () => {
    open('dojo');
    answer(true);
    fireEvent.click(button('📍 Localisation & Points Maîtres'));
    expect(within(panel()).queryByRole('region', { name: 'Explication' })).toBeNull();
    expect(panel()).toHaveTextContent('Défi 1 / 4');
    expect(figures()).toContain('Score1 / 1');
    for (let i = 0; i < 4; i++) {
      answer(false);
      next();
    }
    expect(panel()).toHaveTextContent('Défi 1 / 4');
    expect(panel()).toHaveTextContent(dojoQuestions[0].question);
  });

  // Four right answers reach the threshold of 4 for "Disciple du Ling Shu". The reset clears score
  // and answered count, so the rank falls back, while the record of 4 remains.
  it('ranks by score and "Réinitialiser" brings the rank back while keeping the record', () => {
    open('dojo');
    for (let i = 0; i < 4; i++) {
      answer(true);
      next();
    }
    expect(figures()).toContain('Disciple du Ling Shu 📜');
    fireEvent.click(button('Réinitialiser'));
    expect(figures()).toContain('Apprenti du Qi 🌱');
    expect(figures()).toMatch(/Score0 \/ 0.*🏆 4/);
    expect(panel()).toHaveTextContent('Défi 1 / 15');
  });

  // Depends on table order: in this category the first four questions have related points and the
  // fifth, `q15`, has none.
  it('shows related points only for questions that have them', () => {
    open('dojo');
    fireEvent.click(button('🎡 Wu Xing, Horloge & Cosmologie'));
    for (let i = 0; i < 4; i++) {
      answer(true);
      expect(within(panel()).getByRole('region', { name: 'Explication' })).toHaveTextContent(
        'Points associés :',
      );
      next();
    }
    expect(answer(true).id).toBe('q15');
    expect(within(panel()).getByRole('region', { name: 'Explication' })).not.toHaveTextContent(
      'Points associés :',
    );
  });
});

/**
 * The metadata claims 38 articles while the sections hold three, so the labels reveal their
 * source: the "Tous les Tomes" count comes from the metadata, each tome's count from its own
 * articles. The second tome is empty to reach the no-result line.
 */
const TREATISE = {
  metadata: { totalArticles: 38, totalTomes: 6 },
  sections: [
    {
      id: 'tome-1',
      title: 'Fondements',
      articles: [
        { title: 'Le Yin et le Yang', content: '### Principe\nLe **Yin** et le *Yang* s’opposent.' },
        { title: 'Les Cinq Mouvements', content: 'Le cycle Sheng nourrit ; la moxibustion réchauffe.' },
      ],
    },
    { id: 'tome-2', title: 'Pharmacopée', articles: [] },
    {
      id: 'tome-3',
      title: 'Clinique',
      articles: [{ title: 'Les Ventouses', content: '- **Bo Guan** : ventouse glissée\n- pose fixe' }],
    },
  ],
};

describe('treatise tab', () => {
  // The registry receives a function returning `documents`, not a copy, so a test may replace an
  // entry after rendering; the retry test needs this.
  function openTreatise(
    props: MtcInteractiveHubProps = {},
    documents: Record<string, unknown> = { mtc_encyclopedia: TREATISE },
  ) {
    return render(
      <ContentRegistryContext.Provider value={fixtureRegistry(() => documents)}>
        <MtcInteractiveHub initialTab="treatise" {...props} />
      </ContentRegistryContext.Provider>,
    );
  }
  // Waits for the button of all tomes before reading the cards. On a first load, the test awaits a
  // named card beforehand.
  const articles = async () => {
    await within(panel()).findByRole('button', { name: /^Tous les Tomes/ });
    return within(panel())
      .queryAllByRole('article')
      .map((card) => card.getAttribute('aria-label'));
  };
  const search = (value: string) =>
    fireEvent.change(screen.getByRole('searchbox', { name: 'Rechercher dans le traité' }), {
      target: { value },
    });

  it('lists every article tome by tome, finds a query in a body, and says when a tome is empty', async () => {
    openTreatise();
    await within(panel()).findByRole('article', { name: 'Le Yin et le Yang' });
    expect(await articles()).toEqual(['Le Yin et le Yang', 'Les Cinq Mouvements', 'Les Ventouses']);
    expect(
      within(within(panel()).getByRole('group', { name: 'Tomes' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Tous les Tomes (38)', 'Tome 1 (2)', 'Tome 2 (0)', 'Tome 3 (1)']);
    search('  MOXIBUSTION ');
    expect(await articles()).toEqual(['Les Cinq Mouvements']);
    search('');
    fireEvent.click(button('Tome 2 (0)'));
    expect(panel()).toHaveTextContent('Aucun chapitre du traité ne correspond à « ».');
    fireEvent.click(button('Tome 3 (1)'));
    // "yin" occurs in the first tome, but the third is still chosen. The tome filter applies along
    // with the search, so nothing is found.
    search('yin');
    expect(panel()).toHaveTextContent('Aucun chapitre du traité ne correspond à « yin ».');
  });

  it('cites an article in session mode with its toast', async () => {
    const onAppendNote = vi.fn();
    // Both callbacks are given on purpose of precedence: session mode wins, so citing is offered
    // and exporting is not.
    openTreatise({ onAppendNote, onCreateProtocolDocument: vi.fn() });
    const card = await within(panel()).findByRole('article', { name: 'Les Ventouses' });
    expect(within(panel()).queryByRole('button', { name: 'Exporter en protocole' })).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Citer au bilan' }));
    expect(onAppendNote).toHaveBeenCalledWith('[Référence MTC — Les Ventouses]');
    expect(toast()).toBe('✓ Référence « Les Ventouses » ajoutée aux notes');
  });

  it('exports an article in library mode with bold, italics and line breaks, without a toast', async () => {
    const onCreateProtocolDocument = vi.fn();
    openTreatise({ onCreateProtocolDocument });
    const card = await within(panel()).findByRole('article', { name: 'Le Yin et le Yang' });
    expect(within(card).getByRole('heading', { name: 'Principe', level: 3 })).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'Exporter en protocole' }));
    // The panel renders `### Principe` as a heading, but the export converts only bold, italics
    // and line breaks, so the marks stay as text. Bold has to be converted first: the italics
    // pattern would otherwise match the two asterisks of `**Yin**` as an empty pair.
    expect(onCreateProtocolDocument).toHaveBeenCalledWith(
      'MTC — Le Yin et le Yang',
      '<h2>Le Yin et le Yang</h2><div>### Principe<br/>Le <strong>Yin</strong> et le <em>Yang</em> s’opposent.</div>',
    );
    const ventouses = within(panel()).getByRole('article', { name: 'Les Ventouses' });
    fireEvent.click(within(ventouses).getByRole('button', { name: 'Exporter en protocole' }));
    expect(onCreateProtocolDocument.mock.lastCall?.[1]).toBe(
      '<h2>Les Ventouses</h2><div>- <strong>Bo Guan</strong> : ventouse glissée<br/>- pose fixe</div>',
    );
    expect(toast()).toBeNull();
  });

  it('shows no button without callbacks, and its empty line while the build holds no treatise', async () => {
    const view = openTreatise();
    await within(panel()).findByRole('article', { name: 'Les Ventouses' });
    expect(noButton(/Citer au bilan|Exporter en protocole/)).toBeNull();
    view.unmount();
    // An empty document set is a treatise that is absent, not one that failed: the tab shows its
    // empty line and a count of 0, with no alert.
    openTreatise({ onAppendNote: vi.fn() }, {});
    await within(panel()).findByText('Aucun chapitre du traité ne correspond à « ».');
    expect(button('Tous les Tomes (0)')).toBeInTheDocument();
  });

  it('offers a retry when the treatise fails to load', async () => {
    // An `Error` in place of the document makes the load fail. It is later replaced in the same
    // object, so the retry finds the treatise.
    const documents: Record<string, unknown> = { mtc_encyclopedia: new Error('réseau') };
    openTreatise({}, documents);
    const alert = await within(panel()).findByRole('alert');
    expect(alert).toHaveTextContent('Le traité n’a pas pu être chargé.');
    documents.mtc_encyclopedia = TREATISE;
    // The async `act` lets the reload started by the click settle before the article is looked
    // for.
    await act(async () => fireEvent.click(within(alert).getByRole('button', { name: 'Réessayer' })));
    expect(await within(panel()).findByRole('article', { name: 'Les Ventouses' })).toBeInTheDocument();
  });
});
