/*
 * Checks the reference browser on its own, then the whole assessment form, then the merging of
 * zone lists. The browser tests run on a small fixture held by a stateful host, except one that
 * reads the shipped encyclopedia data. The form tests walk through the four steps as a user would
 * and inspect either the summary or the record passed to `onSubmit`. Helpers query the page afresh
 * on each call, so they can be used again after a render. One test swaps in fake timers and must
 * restore the real ones before it uses `userEvent` again.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import osteopathieEncyclopedia from '../data/osteopathie_encyclopedia.json';
import { registerInterfaceDictionaries } from '../i18n';
import { OSTEO_NO_RESULT, OsteoEncyclopediaBrowser, osteoSectionIcon } from './OsteoEncyclopediaBrowser';
import OsteopathieBilanForm from './OsteopathieBilanForm';
import { ALL_SECTIONS, priorityZones, sectionChipLabel, type OsteoSection } from './osteopathyRecord';

/**
 * Built so that each search reaches a different place: "cv4" occurs in the contents of both
 * sections, once inside Markdown bold, while "mrp" occurs only in a section title. The icon
 * "Unknown" has no entry in the icon table.
 */
const FIXTURE: OsteoSection[] = [
  {
    id: 'cranien',
    title: '1. CRÂNIEN ET MRP',
    icon: 'Brain',
    articles: [
      { title: 'Compression du 4e ventricule', content: 'Technique **CV4** : prise occipitale.' },
      { title: 'Voûte', content: 'Prise à cinq doigts.' },
    ],
  },
  {
    id: 'tests',
    title: '2. TESTS ORTHOPÉDIQUES',
    icon: 'Unknown',
    articles: [{ title: 'Épaule', content: 'Tests de la coiffe. Rappel cv4 sans rapport.' }],
  },
];

// Runs once before any render, since the form reads some of its labels through `t`.
beforeAll(() => registerInterfaceDictionaries());
// A safety net for the test with fake timers: if it fails midway, the following tests still get
// real ones.
afterEach(() => vi.useRealTimers());

/**
 * Holds the search and filter as the form does. The browser is fully controlled, so without this
 * host typed text and pressed chips would have no effect.
 */
function Browser({ sections = FIXTURE }: { sections?: OsteoSection[] }) {
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState(ALL_SECTIONS);
  return (
    <OsteoEncyclopediaBrowser
      sections={sections}
      search={search}
      onSearchChange={setSearch}
      filter={filter}
      onFilterChange={setFilter}
      inserted={null}
      onInsert={vi.fn()}
      onClose={vi.fn()}
    />
  );
}

/**
 * Reads titles in document order, so comparing with `toEqual` checks the order of the results as
 * well. Requiring `aria-label` on the item leaves out list items that carry none.
 */
const resultTitles = () =>
  [...document.querySelectorAll('[data-slot="osteo-results"] li[aria-label]')].map((item) =>
    item.getAttribute('aria-label'),
  );
const searchBox = () => screen.getByRole('searchbox', { name: "Rechercher dans l'encyclopédie" });

describe('OsteoEncyclopediaBrowser', () => {
  it('searches titles, contents and section titles, trimmed, case and accents folded', async () => {
    render(<Browser />);
    // With no search and no filter, every article is listed in section order.
    expect(resultTitles()).toEqual(['Compression du 4e ventricule', 'Voûte', 'Épaule']);
    // "mrp" returns both articles of the first section because its title matches. "ÉPAULÉ" folds
    // to "epaule" and finds "Épaule", whereas "epaules" finds nothing: the typed text must occur
    // as it is, with no allowance for plurals. That case has to stay last, as the check after the
    // loop expects an empty result.
    const cases: [string, string[]][] = [
      ['cv4', ['Compression du 4e ventricule', 'Épaule']],
      [' CV4 ', ['Compression du 4e ventricule', 'Épaule']],
      ['mrp', ['Compression du 4e ventricule', 'Voûte']],
      ['epaule', ['Épaule']],
      ['ÉPAULÉ', ['Épaule']],
      ['epaules', []],
    ];
    for (const [typed, titles] of cases) {
      await userEvent.clear(searchBox());
      await userEvent.type(searchBox(), typed);
      // The typed text is passed as the message, so a failure names the case it came from.
      expect(resultTitles(), typed).toEqual(titles);
    }
    expect(screen.getByText(OSTEO_NO_RESULT)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(searchBox()).toHaveValue('');
    // The clear button exists only while there is text.
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
  });

  it('filters by section, counts every article on "Tous", and searches within the section', async () => {
    render(<Browser />);
    await userEvent.click(screen.getByRole('button', { name: 'TESTS ORTHOPÉDIQUES' }));
    expect(resultTitles()).toEqual(['Épaule']);
    await userEvent.type(searchBox(), 'cv4');
    // Without the filter, "cv4" would also find the article on the fourth ventricle; only the
    // chosen section is searched.
    expect(resultTitles()).toEqual(['Épaule']);
    // The count is still 2 + 1 = 3 although a single article is shown.
    expect(screen.getByRole('button', { name: 'Tous (3)' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('gives each shipped section its own icon and a chip label without the number', () => {
    // The annotation makes the type checker compare the JSON with `OsteoSection`, so a missing
    // field shows up there too.
    const sections: OsteoSection[] = osteopathieEncyclopedia.sections;
    // Pins the ids and their order, which is also the order of the chips.
    expect(sections.map((section) => section.id)).toEqual([
      'securite-red-flags',
      'examen-locomoteur-tests',
      'osteopathie-structurelle-myotensive',
      'manipulations-viscerales-thoraco-abdominales',
      'osteopathie-cranienne-mrp-ssb',
      'lignes-myofasciales-anatomy-trains',
      'consultation-type-body-map',
    ]);
    const icons = sections.map((section) => osteoSectionIcon(section.icon));
    // Seven different icons for seven sections; together with the next check this shows that none
    // of them has dropped to the fallback, which would appear as the book.
    expect(new Set(icons).size).toBe(7);
    expect(icons).not.toContain(osteoSectionIcon('BookOpen'));
    expect(osteoSectionIcon('Unknown')).toBe(osteoSectionIcon('BookOpen'));
    expect(sectionChipLabel(sections[0].title)).toBe('SÉCURITÉ CLINIQUE ET DRAPEAUX ROUGES');
    // A title without a leading number comes back unchanged.
    expect(sectionChipLabel('Sans numéro')).toBe('Sans numéro');
  });
});

/**
 * Renders the form without `onGenerateInvoice` and returns the submit spy, from which the tests
 * read the stored record.
 */
function openForm() {
  const onSubmit = vi.fn();
  render(
    <OsteopathieBilanForm patientId={3} patientNom="Léa Martin" onSubmit={onSubmit} onClose={vi.fn()} />,
  );
  return onSubmit;
}
const next = () => userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
/**
 * Looks the dialog up again on each call and throws when it is closed, so a call also asserts that
 * the browser is open.
 */
const browserDialog = () =>
  screen.getByRole('dialog', {
    name: '📖 Encyclopédie Clinique Ostéopathie & Thérapie Manuelle — My Vantelo',
  });

describe('OsteopathieBilanForm', () => {
  it('stores the intensity as typed and sums up the zones of both lists once each', async () => {
    const onSubmit = openForm();
    expect(screen.getByText('Étape 1 / 4')).toBeInTheDocument();
    const intensity = screen.getByLabelText('Intensité douleur (0 à 10)');
    await userEvent.clear(intensity);
    // Above the field's `max` of 10 on purpose: the attribute does not stop typing, and the value
    // is expected to be stored without clamping.
    await userEvent.type(intensity, '12');
    await next();
    await userEvent.click(screen.getByRole('button', { name: 'Crânien' }));
    await userEvent.click(screen.getByRole('button', { name: 'Lombaire' }));
    await next();
    // Lombaire is drawn on both views, so an unscoped query would find two buttons of the same
    // name and throw. The name also confirms that the zone starts unselected here: the chip
    // pressed on the previous step fills a different list.
    await userEvent.click(
      within(screen.getByRole('group', { name: 'Body map ostéopathie, vue de dos' })).getByRole('button', {
        name: 'Lombaire, non sélectionnée',
      }),
    );
    await next();
    const resume = document.querySelector('[data-slot="resume"]')!;
    expect(resume).toHaveTextContent('Intensité douleur : 12/10');
    // Lombaire is in both lists but appears once.
    expect(resume).toHaveTextContent('Zones prioritaires : Crânien, Lombaire');
    // The four text areas carry osteopathy dictation.
    expect(
      [...document.querySelectorAll('.voice-dictation-btn')].map((button) =>
        button.getAttribute('data-specialty'),
      ),
    ).toEqual(['osteopathie', 'osteopathie', 'osteopathie', 'osteopathie']);
    expect(screen.queryByRole('button', { name: 'Générer facture' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    // The summary merges the lists, yet the record keeps them apart. The intensity is a number,
    // not the typed text.
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({
        patient_id: 3,
        intensite_douleur: 12,
        restrictions: ['Crânien', 'Lombaire'],
        points_tension_map: ['Lombaire'],
      }),
    );
  });

  it('stores 0 for an emptied intensity', async () => {
    const onSubmit = openForm();
    await userEvent.clear(screen.getByLabelText('Intensité douleur (0 à 10)'));
    // Three presses lead from step 1 to step 4, where the summary is shown.
    for (let step = 1; step < 4; step++) await next();
    expect(screen.getByText('Intensité douleur : 0/10')).toBeInTheDocument();
    expect(screen.getByText('Zones prioritaires : Non renseignées')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    // Reads the first argument of the first call, which is the record.
    expect(onSubmit.mock.calls[0][0]).toMatchObject({ intensite_douleur: 0 });
  });

  it('inserts titles as lines, holds the banner 2 s from the first insert, and keeps the browser state', async () => {
    openForm();
    for (let step = 1; step < 4; step++) await next();
    await userEvent.click(screen.getByRole('button', { name: '📖 Encyclopédie Clinique Ostéo' }));
    expect(within(browserDialog()).getByRole('button', { name: 'Tous (49)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(
      within(browserDialog()).getByRole('button', {
        name: 'LOIS DE FRYETTE ET ÉNERGIE MUSCULAIRE (MITCHELL, MET)',
      }),
    );
    await userEvent.type(within(browserDialog()).getByRole('searchbox'), 'iliaque antérieur droit');
    // A native click inside `act` instead of `userEvent`, which waits on `setTimeout` between
    // actions and would hang once the timers are faked.
    const insert = () => act(() => within(browserDialog()).getByRole('button', { name: 'Insérer' }).click());

    // Only the two functions the banner uses are replaced; the rest of the clock stays real. This
    // must come before the first insert, or its timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    insert();
    // The inserts fall at 0 and 1500 ms. After 499 ms more the clock stands at 1999 and the banner
    // is still there; one more millisecond reaches 2000 and the first insert's timer removes it,
    // although the second insert's own timer is due only at 3500.
    act(() => vi.advanceTimersByTime(1500));
    insert();
    expect(within(browserDialog()).getByRole('status')).toHaveTextContent(
      "Ajouté dans Techniques utilisées : 2.5 — 3. Normalisation de l'iliaque antérieur droit",
    );
    act(() => vi.advanceTimersByTime(499));
    expect(within(browserDialog()).getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(within(browserDialog()).queryByRole('status')).toBeNull();
    // Needed before the next `userEvent` call, which depends on real timers.
    vi.useRealTimers();

    await userEvent.click(within(browserDialog()).getByRole('button', { name: 'Fermer' }));
    // The same title was inserted twice and gives two lines: inserting does not remove duplicates.
    expect(screen.getByLabelText('Techniques utilisées')).toHaveValue(
      "- 2.5 — 3. Normalisation de l'iliaque antérieur droit\n- 2.5 — 3. Normalisation de l'iliaque antérieur droit",
    );
    // Closing unmounts the browser, so finding the text, the pressed chip and the result again
    // shows that this state lives in the form.
    await userEvent.click(screen.getByRole('button', { name: '📖 Encyclopédie Clinique Ostéo' }));
    expect(within(browserDialog()).getByRole('searchbox')).toHaveValue('iliaque antérieur droit');
    expect(
      within(browserDialog()).getByRole('button', {
        name: 'LOIS DE FRYETTE ET ÉNERGIE MUSCULAIRE (MITCHELL, MET)',
      }),
    ).toHaveAttribute('aria-pressed', 'true');
    expect(resultTitles()).toEqual(["2.5 — 3. Normalisation de l'iliaque antérieur droit"]);
  });

  it('keeps the restrictions in the order pressed', async () => {
    const onSubmit = openForm();
    await next();
    await userEvent.click(screen.getByRole('button', { name: 'Crânien' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cervical' }));
    await userEvent.click(screen.getByRole('button', { name: 'Dorsal' }));
    // The second press on Dorsal takes it out again and leaves the other two in their place.
    await userEvent.click(screen.getByRole('button', { name: 'Dorsal' }));
    await next();
    await next();
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(onSubmit.mock.calls[0][0]).toMatchObject({ restrictions: ['Crânien', 'Cervical'] });
  });
});

describe('priorityZones', () => {
  // In the second row the restrictions come first in their own order, then the tension points not
  // yet listed: Lombaire and Crânien are kept, and Dorsal is the only addition. Two empty lists
  // give an empty one.
  it.each([
    [[], [], []],
    [
      ['Lombaire', 'Crânien'],
      ['Crânien', 'Dorsal', 'Lombaire'],
      ['Lombaire', 'Crânien', 'Dorsal'],
    ],
  ])('%j then %j give %j', (restrictions, points, expected) => {
    expect(priorityZones(restrictions, points)).toEqual(expected);
  });
});
