/*
 * Drives the TCM assessment form through its rendered dialog, clicking and typing as a
 * practitioner would, and judges it mostly by the record that reaches the submit callback. A test
 * starts with open, which renders a form around fresh spies, then uses goTo to walk the step
 * buttons until the counter shows the wanted step. The submitted helper goes to step 5 and
 * validates; the form stays mounted afterwards, so a test can go back, change something and submit
 * again. The fee lives in localStorage and one test changes the clock and time zone, so these
 * shared states are put back after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import type { MtcBilanRecord } from './mtcBilanModel';
import { MTC_TARIF_STORAGE_KEY } from './mtcBilanModel';
import MtcBilanForm from './MtcBilanForm';

const TITLE = 'Bilan énergétique MTC — Camille Lefèvre';

// Labels and group names are looked up through the dictionaries, so they have to be registered
// before the first render.
beforeAll(() => registerInterfaceDictionaries());
// A fee left in localStorage would prefill the next test's form, and a faked Date would leak into
// its start date.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Only an explicit false drops the invoice callback; leaving withInvoice out keeps it. Without
 * lastSessionPoints the form receives undefined and falls back to its own default.
 */
function open(props: { lastSessionPoints?: string[]; withInvoice?: boolean } = {}) {
  const onSubmit = vi.fn<(record: MtcBilanRecord) => void>();
  const onGenerateInvoice = vi.fn<(record: MtcBilanRecord) => void>();
  const onClose = vi.fn();
  const view = render(
    <ToastProvider>
      <MtcBilanForm
        patientId={7}
        patientNom="Camille Lefèvre"
        lastSessionPoints={props.lastSessionPoints}
        onSubmit={onSubmit}
        onGenerateInvoice={props.withInvoice === false ? undefined : onGenerateInvoice}
        onClose={onClose}
      />
    </ToastProvider>,
  );
  // The title carries the patient's name, so finding the dialog also checks that the name reached
  // the heading.
  const dialog = screen.getByRole('dialog', { name: TITLE });
  /** The record "Valider le bilan" hands over from the last step. */
  const submitted = async (): Promise<MtcBilanRecord> => {
    // The validate button is looked up on step 5, so the helper can be called from whichever step
    // the test is on.
    await goTo(5);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Valider le bilan' }));
    // Takes the latest call, because some tests submit twice and want the second record.
    return onSubmit.mock.calls.at(-1)![0];
  };
  // unmount is handed out for the fee test, which must remove one form before it opens another.
  return { dialog, onSubmit, onGenerateInvoice, onClose, submitted, unmount: view.unmount };
}

/**
 * Reads the counter that the user sees, which starts at 1, while the form's own step state starts
 * at 0. getByText throws unless exactly one counter is present, so only one form may be mounted at
 * a time.
 */
function currentStep(): number {
  return Number(/Étape (\d) \/ 5/.exec(screen.getByText(/^Étape \d \/ 5$/).textContent ?? '')![1]);
}

/**
 * Reads the counter again before each click, so it works in both directions: goTo(2) from step 5
 * clicks "Précédent" three times, and goTo for the current step clicks nothing. The step must lie
 * between 1 and 5.
 */
async function goTo(step: number) {
  while (currentStep() !== step) {
    const forward = currentStep() < step;
    await userEvent.click(screen.getByRole('button', { name: forward ? 'Suivant' : 'Précédent' }));
  }
}

/**
 * Accessible names of the chip groups, keyed by record field. They must match the labels the form
 * passes to its chips, or chipOf finds no group.
 */
const GROUPS: Readonly<Record<string, string>> = {
  obs_teint: 'Teint du visage (Mian Se)',
  obs_langue: 'Observation de la langue',
  aud_odeur: 'Odeur perçue (correspondance 5 éléments)',
  pal_pouls: 'Type de pouls radial (Cun / Guan / Chi)',
};
/**
 * The pressed state is part of the query, so finding the chip is already an assertion: getByRole
 * throws when the chip exists but is in the other state.
 */
const chipOf = (field: string, label: string, isPressed: boolean) =>
  within(screen.getByRole('group', { name: GROUPS[field] })).getByRole('button', {
    name: label,
    pressed: isPressed,
  });

describe('TCM assessment form', () => {
  it.each([
    { step: 1, field: 'obs_teint', first: 'Pâle', second: 'Noirâtre' },
    { step: 1, field: 'obs_langue', first: 'Enduit jaune', second: 'Fissurée' },
    { step: 2, field: 'aud_odeur', first: 'Brûlée (Feu)', second: 'Acide (Bois)' },
    { step: 4, field: 'pal_pouls', first: 'Glissant', second: 'Corde / tendu' },
  ] as const)('chips of $field: another replaces, the selected one clears', async (row) => {
    const { submitted } = open();
    await goTo(row.step);
    await userEvent.click(chipOf(row.field, row.first, false));
    await userEvent.click(chipOf(row.field, row.second, false));
    expect(chipOf(row.field, row.second, true)).toBeTruthy();
    // One field holds one value, so pressing the second chip has to release the first.
    expect(chipOf(row.field, row.first, false)).toBeTruthy();
    expect((await submitted())[row.field]).toBe(row.second);
    // The form still holds the record after submitting, so the second chip is still pressed here
    // and a further click empties the field.
    await goTo(row.step);
    await userEvent.click(chipOf(row.field, row.second, true));
    expect((await submitted())[row.field]).toBe('');
  });

  it('"↩ Reprendre ces points" replaces the chosen points with the last session\'s', async () => {
    const { dialog, submitted } = open({ lastSessionPoints: ['P7', 'P9'] });
    await goTo(4);
    // E36 and F3 are chosen first so that the final list tells replacing from merging: a merge
    // would give four codes, not P7 and P9 alone.
    await userEvent.click(within(dialog).getByRole('button', { name: 'E36' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'F3' }));
    expect(within(dialog).getByText('Dernière séance — 2 points utilisés')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: '↩ Reprendre ces points' }));
    expect(within(dialog).getByText('Points sélectionnés (2)')).toBeTruthy();
    expect((await submitted()).points_utilises).toEqual(['P7', 'P9']);
  });

  // A missing list and an empty one both hide the box; one point checks the singular wording, next
  // to the plural in the test above.
  it.each([
    { given: undefined, heading: null },
    { given: [], heading: null },
    { given: ['E36'], heading: 'Dernière séance — 1 point utilisé' },
  ])('last session points $given: heading $heading', async ({ given, heading }) => {
    const { dialog } = open({ lastSessionPoints: given });
    await goTo(4);
    const box = within(dialog).queryByRole('region', { name: 'Dernière séance' });
    // The chain turns an absent box into null, so one comparison covers both the hidden and the
    // shown case.
    expect(box?.querySelector('p')?.textContent ?? null).toBe(heading);
  });

  it('"Ajouter tous →" appends only the missing codes, in the catalogue\'s order', async () => {
    const { dialog, submitted } = open();
    await goTo(4);
    await userEvent.click(within(dialog).getByRole('button', { name: 'E36' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'P7' }));
    await goTo(5);
    // The recommendations depend on the syndrome text matching a catalogue name, so typing the
    // full name does the same as clicking its chip.
    await userEvent.type(within(dialog).getByPlaceholderText('Ou saisir librement…'), 'Vide de Qi du Poumon');
    const box = within(dialog).getByRole('region', { name: 'Points recommandés' });
    expect(within(box).getByText('Points recommandés pour « Vide de Qi du Poumon »')).toBeTruthy();
    // A recommended code that is already chosen carries a tick in its button text, before the code
    // and its French name.
    expect(within(box).getByRole('button', { name: /^✓ E36 / })).toBeTruthy();
    await userEvent.click(within(box).getByRole('button', { name: 'Ajouter tous →' }));
    // E36 and P7 keep the places they got from the clicks; P9, V13 and GI4 follow, and neither
    // chosen code is repeated.
    expect((await submitted()).points_utilises).toEqual(['E36', 'P7', 'P9', 'V13', 'GI4']);
  });

  // The match is exact, capitals included: "Vide de qi du poumon" stays as free text, with no chip
  // pressed and no recommendations.
  it.each([
    { typed: 'Vide de Qi du Poumon', chipSelected: true, box: true },
    { typed: 'Vide de qi du poumon', chipSelected: false, box: false },
    { typed: 'Fatigue chronique', chipSelected: false, box: false },
  ])('a syndrome typed as "$typed" selects its chip: $chipSelected', async ({ typed, chipSelected, box }) => {
    const { dialog } = open();
    await goTo(5);
    await userEvent.type(within(dialog).getByPlaceholderText('Ou saisir librement…'), typed);
    expect(
      within(dialog).getByRole('button', { name: 'Vide de Qi du Poumon' }).getAttribute('aria-pressed'),
    ).toBe(String(chipSelected));
    expect(within(dialog).queryByRole('region', { name: 'Points recommandés' }) !== null).toBe(box);
  });

  // Into empty notes the line goes alone; after "abc" it starts on a new line, with no blank line
  // between.
  it.each([
    { notes: '', expected: (line: string) => line },
    { notes: 'abc', expected: (line: string) => `abc\n${line}` },
  ])('a suggestion copied into notes reading "$notes"', async ({ notes, expected }) => {
    const { dialog } = open();
    await goTo(5);
    const field = within(dialog).getByPlaceholderText(/^Ressenti en séance/);
    if (notes) await userEvent.type(field, notes);
    // Choosing this syndrome makes the rules produce a suggestion whose copy button can be
    // clicked.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Vide de Qi de la Rate' }));
    const card = within(dialog).getAllByRole('button', { name: '+ Copier dans les notes' })[0];
    const article = card.closest('article')!;
    // The expected line is built from the card's own heading and paragraph, so the test holds
    // without repeating the wording of the rules.
    const line = `[${article.querySelector('h5')!.textContent}] ${article.querySelector('p')!.textContent}`;
    await userEvent.click(card);
    expect((field as HTMLTextAreaElement).value).toBe(expected(line));
  });

  // The margin is a share of the sale price: bought at 12 and sold at 30 gives 18 / 30 = 60%, and
  // 25 gives 5 / 30, rounded to 17%. With no sale price or a negative purchase price a dash is
  // shown.
  it.each([
    { purchase: '12', sale: '30', text: '60%', colour: 'rgb(21, 128, 61)' },
    { purchase: '25', sale: '30', text: '17%', colour: 'rgb(220, 38, 38)' },
    { purchase: '20', sale: '30', text: '33%', colour: 'rgb(180, 83, 9)' },
    { purchase: '5', sale: '', text: '—', colour: 'var(--color-muted)' },
    { purchase: '-2', sale: '30', text: '—', colour: 'var(--color-muted)' },
  ])('a product bought at "$purchase" and sold at "$sale" shows $text', async (row) => {
    const { dialog, submitted } = open();
    await goTo(5);
    expect(within(dialog).getByText(/^Aucun produit/)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Produit' }));
    await userEvent.type(within(dialog).getByLabelText('Nom du produit 1'), 'Xiao Yao San');
    await userEvent.type(within(dialog).getByLabelText('Prix d’achat du produit 1'), row.purchase);
    if (row.sale) await userEvent.type(within(dialog).getByLabelText('Prix de vente du produit 1'), row.sale);
    const margin = dialog.querySelector<HTMLElement>('[data-slot="margin"]')!;
    expect(margin.textContent).toBe(row.text);
    // The form sets hex colours but the DOM reports them as rgb, so #15803d reads back as rgb(21,
    // 128, 61).
    expect(margin.style.color).toBe(row.colour);
    expect(within(dialog).getByText('Colonnes : Nom · Prix achat · Prix vente · Marge')).toBeTruthy();
    // A price left blank is stored as 0, and a negative one is handed over as typed even though
    // its margin shows a dash.
    expect((await submitted()).pharmacopee_items).toEqual([
      { nom: 'Xiao Yao San', prix_achat: Number(row.purchase), prix_vente: Number(row.sale || 0) },
    ]);
  });

  it('removes a product with its bin button', async () => {
    const { dialog, submitted } = open();
    await goTo(5);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Produit' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Produit' }));
    await userEvent.type(within(dialog).getByLabelText('Nom du produit 2'), 'Gui Pi Tang');
    // Removing the first, blank row must leave the named second one, which shows that the right
    // index is dropped.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Supprimer le produit 1' }));
    expect((await submitted()).pharmacopee_items).toEqual([
      { nom: 'Gui Pi Tang', prix_achat: 0, prix_vente: 0 },
    ]);
  });

  it('remembers a fee above 0; a fee set to 0 stores nothing and the next form starts at 72.5', async () => {
    const first = open();
    await goTo(5);
    // A function rather than a stored element, because the input belongs to a different form after
    // the second open.
    const fee = () =>
      within(screen.getByRole('dialog', { name: TITLE })).getByLabelText('Tarif de la séance (€)');
    expect((fee() as HTMLInputElement).value).toBe('');
    await userEvent.type(fee(), '72.5');
    expect(localStorage.getItem(MTC_TARIF_STORAGE_KEY)).toBe('72.5');
    await userEvent.clear(fee());
    // Clearing the field sets the fee to 0 in the record but does not overwrite the remembered
    // amount.
    expect(localStorage.getItem(MTC_TARIF_STORAGE_KEY)).toBe('72.5');
    expect((await first.submitted()).tarif_seance).toBe(0);
    // With both forms mounted, the lookup by dialog title would find two and throw.
    first.unmount();

    const second = open();
    await goTo(5);
    expect((fee() as HTMLInputElement).value).toBe('72.5');
    // The prefilled fee counts as part of the record even when nobody touches the field.
    expect((await second.submitted()).tarif_seance).toBe(72.5);
  });

  it.each([
    { withInvoice: true, buttons: ['Générer facture', 'Valider le bilan'] },
    { withInvoice: false, buttons: ['Valider le bilan'] },
  ])(
    'with an invoice callback $withInvoice the last step offers $buttons',
    async ({ withInvoice, buttons }) => {
      const { dialog, onGenerateInvoice } = open({ withInvoice });
      await goTo(5);
      const footer = dialog.querySelector<HTMLElement>('[data-slot="modal-footer"]')!;
      const shown = within(footer)
        .getAllByRole('button')
        .map((button) => button.textContent?.trim());
      // Compares the end of the button row only, so buttons before these do not matter.
      expect(shown.slice(-buttons.length)).toEqual(buttons);
      // With the callback this checks that the last step has no "Suivant"; without it, that no
      // invoice button appears.
      expect(shown).not.toContain(withInvoice ? 'Suivant' : 'Générer facture');
      if (withInvoice) {
        await userEvent.click(within(footer).getByRole('button', { name: 'Générer facture' }));
        expect(onGenerateInvoice).toHaveBeenCalledWith(expect.objectContaining({ patient_id: 7 }));
      }
    },
  );

  it('a click on an earlier dot goes back to that step; later dots do nothing', async () => {
    const { dialog } = open();
    await goTo(3);
    const dots = dialog.querySelector<HTMLElement>('[data-slot="step-dots"]')!;
    // querySelector returns the first match, so on step 3 this is the dot of step 4.
    await userEvent.click(dots.querySelector<HTMLElement>('[data-status="upcoming"]')!);
    await userEvent.click(dots.querySelector<HTMLElement>('[data-status="current"]')!);
    expect(currentStep()).toBe(3);
    await userEvent.click(within(dots).getByRole('button', { name: "Revenir à l'étape 2" }));
    expect(currentStep()).toBe(2);
    // After going back to step 2, the dot of step 3 lies ahead and no longer offers a way to jump.
    expect(within(dots).queryByRole('button', { name: "Revenir à l'étape 3" })).toBeNull();
    await userEvent.click(within(dots).getByRole('button', { name: "Revenir à l'étape 1" }));
    expect(currentStep()).toBe(1);
  });

  it('hands an untouched record whole, with every field at its start value', async () => {
    const { submitted } = open();
    const record = await submitted();
    expect(record).toMatchObject({
      patient_id: 7,
      obs_yeux: '',
      int_cycle: '',
      pal_zones: '',
      points_utilises: [],
      tarif_seance: 0,
      pharmacopee_items: [],
      notes_seance: '',
    });
    // toMatchObject ignores extra keys, so the count is what notices a field added to or dropped
    // from the record.
    expect(Object.keys(record)).toHaveLength(26);
  });

  it('the summary lists the non-empty items only', async () => {
    const { dialog } = open();
    await userEvent.click(chipOf('obs_teint', 'Pâle', false));
    await goTo(4);
    await userEvent.click(within(dialog).getByRole('button', { name: 'E36' }));
    await goTo(5);
    const summary = within(dialog).getByRole('region', { name: 'Résumé du bilan' });
    // textContent joins the elements without separators, so the exact string proves that the
    // heading is followed by these two lines and nothing else.
    expect(summary.textContent).toBe('Résumé du bilanTeint : PâlePoints (1) : E36');
  });
});

describe('TCM assessment date', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it('starts at the local time to the minute: 10:05 in Paris in winter', async () => {
    process.env.TZ = 'Europe/Paris';
    // Only Date is faked; real timers keep running, which the simulated clicks and awaits depend
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Paris is one hour ahead of UTC in mid-March, so 09:05:42Z reads 10:05 there; the 42 seconds
    // are dropped.
    vi.setSystemTime(new Date('2025-03-14T09:05:42Z'));
    const { dialog, submitted } = open();
    expect((within(dialog).getByLabelText('Date de séance') as HTMLInputElement).value).toBe(
      '14/03/2025 10:05',
    );
    // Lets pending React updates settle before the next clicks.
    await act(async () => {});
    // The record keeps local time without a zone suffix, while the field shows the same moment day
    // first.
    expect((await submitted()).date).toBe('2025-03-14T10:05');
  });
});
