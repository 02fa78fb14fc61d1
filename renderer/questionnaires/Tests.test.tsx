/*
 * Drives the questionnaire page as a user would, through roles and accessible names, with the real
 * forms, item lists and scoring behind it. The first group opens tests from the catalogue and
 * checks filtering, first scores, maxima and the rule that a result changes only on a button
 * press. The second renders the burn-out form alone and repeats the same answers in five
 * languages. Both groups rely on the dictionaries registered once at the start, and the language
 * is shared state that the second group sets back to French when it ends.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { i18n, registerInterfaceDictionaries } from '../i18n';
import { MaslachBurnoutTest } from './StandardTestForms';
import Tests from './Tests';

beforeAll(() => {
  registerInterfaceDictionaries();
});

/**
 * The query form returns an empty list instead of throwing when nothing matches. The prefix keeps
 * chips and the back button out of the result.
 */
const cards = () => screen.queryAllByRole('button', { name: /^Ouvrir le test / });
/**
 * Callers pass a pattern anchored at the start because a chip's name also contains its count.
 */
const chip = (name: RegExp) => screen.getByRole('button', { name });
/**
 * Throws when no result is shown, so tests that expect none use queryByRole instead.
 */
const result = () => screen.getByRole('status', { name: 'Résultat' });

function renderPage() {
  render(<Tests />);
  return userEvent.setup();
}

describe('Tests catalogue', () => {
  it('lists five cards, filters by category and keeps the chip across opening and closing a test', async () => {
    const user = renderPage();
    expect(screen.getByText('5 tests disponibles')).toBeInTheDocument();
    // The order matters here: it is the order of STANDARD_TESTS.
    expect(cards().map((card) => card.getAttribute('aria-label'))).toEqual([
      'Ouvrir le test Holmes & Rahe',
      'Ouvrir le test Beck (Dépression)',
      'Ouvrir le test Maslach (Burn Out)',
      'Ouvrir le test Fagerström (Tabac)',
      'Ouvrir le test Epworth (Somnolence)',
    ]);
    expect(chip(/^Tous/)).toHaveAttribute('aria-pressed', 'true');
    // Label and count are neighbouring elements with no space between them, hence "Psychologie3":
    // Holmes & Rahe, Beck and Maslach.
    expect(chip(/^Psychologie/)).toHaveTextContent('Psychologie3');

    await user.click(chip(/^Sommeil/));
    expect(cards()).toHaveLength(1);
    expect(chip(/^Tous/)).toHaveAttribute('aria-pressed', 'false');
    // A second click on the active chip clears the filter, so all five cards return.
    await user.click(chip(/^Sommeil/));
    expect(cards()).toHaveLength(5);
    expect(chip(/^Tous/)).toHaveAttribute('aria-pressed', 'true');

    await user.click(chip(/^Psychologie/));
    expect(cards()).toHaveLength(3);
    // The card opens with the keyboard too.
    cards()[0].focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('heading', { name: 'Échelle de Holmes & Rahe' })).toBeInTheDocument();
    // The text runs together category, label, subtitle and duration. The colon after "Stress" is
    // not in the default text of the catalogue entry, so it shows that the dictionary supplied the
    // subtitle.
    expect(screen.getByRole('navigation', { name: 'Fil du test' })).toHaveTextContent(
      'PsychologieHolmes & Rahe — Stress :5 min',
    );
    await user.click(screen.getByRole('button', { name: 'Retour aux tests' }));
    // The category is kept by the page and not by the opened test, so going back finds the same
    // filter.
    expect(chip(/^Psychologie/)).toHaveAttribute('aria-pressed', 'true');
    expect(cards()).toHaveLength(3);
  });

  // Each row gives the card label, the button text, the total and the band. The check for no
  // result before the click separates "not calculated" from a score of 0.
  it.each([
    ['Holmes & Rahe', 'Calculer le score', '0 points', 'Risque faible'],
    ['Beck (Dépression)', 'Calculer', '0 / 36', 'Depression minimale'],
    ['Fagerström (Tabac)', 'Calculer', '0 / 10', 'Très faible dépendance'],
    ['Epworth (Somnolence)', 'Calculer', '0 / 24', 'Somnolence normale'],
  ])('%s scores 0 in the lowest band before any answer', async (label, button, total, band) => {
    const user = renderPage();
    await user.click(screen.getByRole('button', { name: `Ouvrir le test ${label}` }));
    expect(screen.queryByRole('status', { name: 'Résultat' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: button }));
    expect(result()).toHaveTextContent(total);
    expect(result()).toHaveTextContent(band);
  });

  it('scores the burn-out cards at 0 before any answer, accomplishment low in red', async () => {
    const user = renderPage();
    await user.click(screen.getByRole('button', { name: 'Ouvrir le test Maslach (Burn Out)' }));
    await user.click(screen.getByRole('button', { name: 'Calculer' }));
    const card = (name: string) => screen.getByRole('group', { name });
    // A card's text is its label, score and level joined without spaces.
    for (const name of ['Épuisement émotionnel', 'Dépersonnalisation', 'Accompl. personnel'])
      expect(card(name)).toHaveTextContent(`${name}0Faible`);
    expect(card('Épuisement émotionnel')).toHaveStyle({ borderColor: '#16A34A' });
    expect(card('Accompl. personnel')).toHaveStyle({ borderColor: '#DC2626' });
  });

  it('keeps a shown result while answers change, until the button is pressed again', async () => {
    const user = renderPage();
    await user.click(screen.getByRole('button', { name: 'Ouvrir le test Holmes & Rahe' }));
    await user.click(screen.getByRole('checkbox', { name: /Décès du conjoint/ }));
    await user.click(screen.getByRole('checkbox', { name: /^Divorce/ }));
    expect(screen.getByText('2 événements sélectionnés')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Calculer le score' }));
    // 100 for the first event plus 73 for the divorce.
    expect(result()).toHaveTextContent('173 points');
    expect(result()).toHaveTextContent('Risque modéré');
    expect(result()).toHaveTextContent('Risque modéré de maladie (50%).');

    await user.click(screen.getByRole('checkbox', { name: /^Divorce/ }));
    expect(result()).toHaveTextContent('173 points');
    await user.click(screen.getByRole('button', { name: 'Calculer le score' }));
    expect(result()).toHaveTextContent('100 points');
    expect(result()).toHaveTextContent('Risque faible');

    // Closing and reopening starts the test afresh.
    await user.click(screen.getByRole('button', { name: 'Retour aux tests' }));
    // Opening mounts a new component, so neither the ticks nor the old total survive.
    await user.click(screen.getByRole('button', { name: 'Ouvrir le test Holmes & Rahe' }));
    expect(screen.getByText('0 événement sélectionné')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Résultat' })).not.toBeInTheDocument();
  });

  it('reaches the maxima of the depression, nicotine and sleepiness scales', async () => {
    const user = renderPage();
    await user.click(screen.getByRole('button', { name: 'Ouvrir le test Beck (Dépression)' }));
    // Index 3 is the fourth statement, worth 3 points; 12 groups give 36.
    for (const group of screen.getAllByRole('radiogroup'))
      await user.click(within(group).getAllByRole('radio')[3]);
    await user.click(screen.getByRole('button', { name: 'Calculer' }));
    expect(result()).toHaveTextContent('36 / 36');
    expect(result()).toHaveTextContent('Depression severe');

    await user.click(screen.getByRole('button', { name: 'Retour aux tests' }));
    await user.click(screen.getByRole('button', { name: 'Ouvrir le test Fagerström (Tabac)' }));
    for (const group of screen.getAllByRole('radiogroup')) {
      const radios = within(group).getAllByRole('radio');
      // Takes the last answer whatever the number of answers; 10 is reached only if the last one
      // carries each question's highest score.
      await user.click(radios[radios.length - 1]);
    }
    await user.click(screen.getByRole('button', { name: 'Calculer' }));
    expect(result()).toHaveTextContent('10 / 10');
    expect(result()).toHaveTextContent('Dépendance très forte');

    await user.click(screen.getByRole('button', { name: 'Retour aux tests' }));
    await user.click(screen.getByRole('button', { name: 'Ouvrir le test Epworth (Somnolence)' }));
    for (const radio of screen.getAllByRole('radio', { name: 'Fortement probable (3)' }))
      await user.click(radio);
    await user.click(screen.getByRole('button', { name: 'Calculer' }));
    expect(result()).toHaveTextContent('24 / 24');
    expect(result()).toHaveTextContent('Somnolence excessive sévère');
  });
});

describe('burn-out sums in every interface language', () => {
  afterAll(async () => {
    await i18n.changeLanguage('fr');
  });

  it.each(['fr', 'en', 'de', 'it', 'nl'])(
    '%s: the same three sums for the same answers',
    async (language) => {
      // The language is set before rendering, so the form's first render already uses it.
      await i18n.changeLanguage(language);
      render(<MaslachBurnoutTest />);
      const user = userEvent.setup();
      // The lists count from 0 and the items from 1, so item 21 is lists[20].
      const lists = screen.getAllByRole('combobox');
      // Items 1 and 2 (exhaustion), 5 (depersonalisation), 4 and 21 (accomplishment).
      await user.selectOptions(lists[0], '6');
      await user.selectOptions(lists[1], '2');
      await user.selectOptions(lists[4], '3');
      await user.selectOptions(lists[3], '5');
      await user.selectOptions(lists[20], '4');
      // This form's button text is fixed and not translated, so the same name works in all five
      // languages.
      await user.click(screen.getByRole('button', { name: 'Calculer' }));
      // Scores are read by position, as the second paragraph of each card, because the card labels
      // change with the language.
      const scores = screen
        .getAllByRole('group')
        .map((card) => card.querySelector('p:nth-child(2)')?.textContent);
      // In card order: 6 + 2 = 8, then 3 alone, then 5 + 4 = 9. Untouched items add 0.
      expect(scores).toEqual(['8', '3', '9']);
    },
  );
});
