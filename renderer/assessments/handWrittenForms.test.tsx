/*
 * Drives five hand-written assessment forms through their rendered dialogs, as a user would:
 * typing, pressing chips, moving between steps and submitting. A table of forms runs the shared
 * checks on the initial record and on going back, and later groups cover what is particular to one
 * form, such as chip fields, encyclopedia inserts, suggestion cards and reference links. The clock
 * is fixed before each test, because a form takes its session date when it opens. Submitted
 * records are read from mock callbacks, which leave the form open so that a test can go on editing
 * and submit again.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { emptyBachRecord } from './bachFlowerRules';
import type { BilanFormProps } from './bilanTypes';
import FleursDeBachBilanForm from './FleursDeBachBilanForm';
import HypnotherapyBilanForm from './HypnotherapyBilanForm';
import { emptyHypnotherapyRecord } from './hypnotherapyRules';
import KinesiologieBilanForm from './KinesiologieBilanForm';
import { emptyKinesiologyRecord } from './kinesiologyRecord';
import PsychomotriciteBilanForm from './PsychomotriciteBilanForm';
import { emptyPsychomotricityRecord } from './psychomotricityRecord';
import SophrologyBilanForm from './SophrologyBilanForm';
import { emptySophrologyRecord } from './sophrologyRecord';

/**
 * The two lengths lie on either side of the 350-character limit of the form insert, and the
 * different letters show which article a piece of text came from.
 */
const SHORT = 's'.repeat(100);
const LONG = 'l'.repeat(500);

// Vitest hoists this call above the imports, and the factory runs while the forms are being
// loaded, before SHORT and LONG have their values. That is why they are read inside articles,
// which runs only when a loader is called.
vi.mock('../encyclopedia/registry', async () => {
  const { createContentRegistry } = await import('../encyclopedia/editionLookup');
  const articles = (prefix: string) =>
    Promise.resolve({
      sections: [
        {
          title: 'Fiches',
          articles: [
            { title: `${prefix} court`, content: SHORT },
            { title: `${prefix} long`, content: LONG },
          ],
        },
      ],
    });
  // The registry itself is the real one and only the content is replaced. Articles exist just for
  // the two encyclopedias that the insert tests use; the link tests need no more than the dialog
  // and its name.
  return {
    contentRegistry: createContentRegistry({
      hypnotherapie_encyclopedia: () => articles('Hypnose'),
      kinesiologie_encyclopedia: () => articles('Kinésio'),
    }),
  };
});

beforeAll(() => registerInterfaceDictionaries());
beforeEach(() => {
  // Only Date is faked. user-event and the findBy queries wait on real timers and would hang if
  // those were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // This is 5 March 2026 in local time, so OPENED holds in any time zone. The 42 seconds show that
  // the date text is cut to the minute.
  vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 42));
});
afterEach(() => vi.useRealTimers());

const OPENED = '2026-03-05T14:07';
const PATIENT = 'Camille Lefèvre';

/**
 * The forms hand back different record types, so each one is cast to this common type in order to
 * share one table and one open function.
 */
type AnyForm = ComponentType<BilanFormProps<never>>;

/**
 * The invoice callback is always passed, because the button exists only when it is given. Finding
 * the dialog by its full name also checks the title and the patient's name, since getByRole throws
 * when nothing matches.
 */
function open(Form: AnyForm, title: string) {
  const onSubmit = vi.fn();
  const onGenerateInvoice = vi.fn();
  const onClose = vi.fn();
  render(
    <Form
      patientId={7}
      patientNom={PATIENT}
      onSubmit={onSubmit}
      onGenerateInvoice={onGenerateInvoice}
      onClose={onClose}
    />,
  );
  const dialog = screen.getByRole('dialog', { name: `${title} — ${PATIENT}` });
  return { dialog, onSubmit, onGenerateInvoice, onClose };
}

/**
 * A string must equal the whole accessible name, and two matches throw. Where a label may occur in
 * several chip groups, the tests search inside the group instead.
 */
const press = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));
const next = () => press('Suivant');
/**
 * The last call is read because some tests submit, go back, edit and submit again.
 */
const submitted = (onSubmit: ReturnType<typeof vi.fn>) =>
  onSubmit.mock.calls.at(-1)?.[0] as Record<string, unknown>;
/**
 * queryAll returns an empty list where getAll would throw, so "no cards" can be asserted.
 * Encyclopedia entries have the article role too, so this is meaningful only while no reference
 * dialog is open.
 */
const cardTitles = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

/**
 * Each expected record comes from the form's own empty-record function, with the patient id that
 * open passes and the fixed opening time. The shared test thus checks that the form starts from
 * that record and hands it back unchanged.
 */
const FORMS: {
  name: string;
  Form: AnyForm;
  title: string;
  heading: (step: number) => string;
  initial: Record<string, unknown>;
  /** Whether the dots of earlier steps are buttons. */
  dots: boolean;
}[] = [
  {
    name: 'hypnotherapy',
    Form: HypnotherapyBilanForm as AnyForm,
    title: 'Bilan hypnothérapie',
    heading: (step) => `Étape ${step} / 4`,
    initial: emptyHypnotherapyRecord(7, OPENED),
    dots: true,
  },
  {
    name: 'sophrology',
    Form: SophrologyBilanForm as AnyForm,
    title: 'Bilan Sophrologie',
    // Only the step number is compared in this heading style; the step's title after the colon is
    // left out.
    heading: (step) => `Étape ${step} : `,
    initial: emptySophrologyRecord(7, OPENED),
    dots: true,
  },
  {
    name: 'psychomotricity',
    Form: PsychomotriciteBilanForm as AnyForm,
    title: 'Bilan Psychomoteur',
    heading: (step) => `Étape ${step} : `,
    initial: emptyPsychomotricityRecord(7, OPENED),
    dots: true,
  },
  {
    name: 'Bach flowers',
    Form: FleursDeBachBilanForm as AnyForm,
    title: 'Bilan Fleurs de Bach',
    heading: (step) => `Étape ${step} : `,
    initial: emptyBachRecord(7, OPENED),
    dots: true,
  },
  {
    name: 'kinesiology',
    Form: KinesiologieBilanForm as AnyForm,
    title: 'Bilan Kinésiologie',
    heading: (step) => `Étape ${step} / 4`,
    initial: emptyKinesiologyRecord(7, OPENED),
    dots: false,
  },
];

describe.each(FORMS)('$name form', ({ Form, title, heading, initial, dots }) => {
  it('hands the initial record when submitted at once, with the opening time as date', async () => {
    const { dialog, onSubmit, onGenerateInvoice } = open(Form, title);
    expect(dialog).toHaveTextContent(heading(1));
    expect(within(dialog).getByRole('button', { name: 'Annuler' })).toBeInTheDocument();
    // Nothing is filled in on the way, so this also shows that an empty step does not block
    // "Suivant".
    for (const step of [2, 3, 4]) {
      await next();
      expect(dialog).toHaveTextContent(heading(step));
    }
    // hours later, the date is still the opening time
    vi.setSystemTime(new Date(2026, 2, 5, 18, 0));
    // The clock now stands at 18:00. A form that took its date on submitting would hand over
    // "2026-03-05T18:00" and fail the comparison with the initial record.
    await press('Valider');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The strict comparison also rejects an extra key whose value is undefined, which toEqual
    // would let pass.
    expect(submitted(onSubmit)).toStrictEqual(initial);
    // The pattern accepts the label with or without its accents, as the forms may spell it either
    // way. The invoice must receive the same record as the submission.
    await press(/G[ée]n[ée]rer facture/);
    expect(onGenerateInvoice).toHaveBeenCalledWith(initial);
  });

  it(dots ? 'goes back by an earlier dot with every value kept' : 'has no pressable dots', async () => {
    const { dialog } = open(Form, title);
    // the first text field that is not the session date
    const firstText = () =>
      within(dialog)
        .getAllByRole('textbox')
        .find((box) => box.getAttribute('placeholder') !== 'jj/mm/aaaa hh:mm')!;
    // The box is found by a function because it is needed again after the steps have changed. The
    // session date is also a textbox and is told apart by its placeholder.
    await userEvent.type(firstText(), 'Premier rendez-vous');
    await next();
    await next();
    // Two presses lead to step 3, so exactly two earlier steps can have a dot. The query must
    // tolerate no match, for the form whose dots are not buttons.
    const backDots = within(dialog).queryAllByRole('button', { name: /^Revenir à l'étape/ });
    if (!dots) {
      expect(backDots).toEqual([]);
      return;
    }
    // the dots of steps 1 and 2 only
    expect(backDots.map((dot) => dot.getAttribute('aria-label'))).toEqual([
      "Revenir à l'étape 1",
      "Revenir à l'étape 2",
    ]);
    await userEvent.click(backDots[0]);
    expect(dialog).toHaveTextContent(heading(1));
    // The text typed before leaving step 1 must still be there, which shows that values outlive
    // the step that displays them.
    expect(firstText()).toHaveValue('Premier rendez-vous');
  });
});

describe('editing', () => {
  // The field goes from "Peur / Panique, Solitude" to "Solitude": removing the first item must
  // leave no separator behind. The second half also shows that a form can be edited and submitted
  // again after "Valider".
  it('Bach state chips join with ", " and a second press removes the chip', async () => {
    const { onSubmit } = open(FleursDeBachBilanForm as AnyForm, 'Bilan Fleurs de Bach');
    await press('Peur / Panique');
    await press('Solitude');
    expect(screen.getByRole('button', { name: 'Peur / Panique' })).toHaveAttribute('aria-pressed', 'true');
    // Three presses lead from step 1 to step 4, where "Valider" is.
    for (let step = 0; step < 3; step++) await next();
    await press('Valider');
    expect(submitted(onSubmit).etat_emotionnel).toBe('Peur / Panique, Solitude');
    await press("Revenir à l'étape 1");
    await press('Peur / Panique');
    for (let step = 0; step < 3; step++) await next();
    await press('Valider');
    expect(submitted(onSubmit).etat_emotionnel).toBe('Solitude');
  });

  // Walnut is pressed first and last, so the second press takes it out. Had it been added again,
  // it would stand at the end of the list.
  it('Bach flowers are a list in the order chosen', async () => {
    const { onSubmit } = open(FleursDeBachBilanForm as AnyForm, 'Bilan Fleurs de Bach');
    await next();
    await next();
    await press('Walnut (Changement / Hypersensibilité)');
    await press('Rescue Remedy (Urgence)');
    await press('Gentian (Découragement)');
    await press('Walnut (Changement / Hypersensibilité)');
    await next();
    await press('Valider');
    expect(submitted(onSubmit).fleurs_selectionnees).toEqual([
      'Rescue Remedy (Urgence)',
      'Gentian (Découragement)',
    ]);
  });

  // The delta is the final value minus the initial one: 3 − 8 gives -5 and 8 − 3 gives +5. The
  // plus sign appears only for a rise, so equal values are shown as "-0".
  it.each([
    ['8', '3', '8 -> 3 (delta -5)'],
    ['3', '8', '3 -> 8 (delta +5)'],
    ['6', '6', '6 -> 6 (delta -0)'],
  ])('kinesiology SUD %s then %s shows %j', async (initial, final, shown) => {
    open(KinesiologieBilanForm as AnyForm, 'Bilan Kinésiologie');
    const sud = screen.getByLabelText('SUD initial (0 à 10)');
    // Typing appends to what a box holds, so any value already there has to be cleared first.
    await userEvent.clear(sud);
    await userEvent.type(sud, initial);
    for (let step = 0; step < 3; step++) await next();
    const finalBox = screen.getByLabelText('SUD final (0 à 10)');
    await userEvent.clear(finalBox);
    await userEvent.type(finalBox, final);
    expect(screen.getByText(`SUD : ${shown}`)).toBeInTheDocument();
    // The summary on the last step names a placeholder when no emotion was chosen.
    expect(screen.getByText('Émotion dominante : Non renseignée')).toBeInTheDocument();
  });

  // The "0 à 10" in the label is not enforced on input: 12 is stored as typed. An emptied box must
  // yield the number 0 rather than an empty text or NaN.
  it('kinesiology stores a typed 12 as 12 and an emptied box as 0', async () => {
    const { onSubmit } = open(KinesiologieBilanForm as AnyForm, 'Bilan Kinésiologie');
    const sud = screen.getByLabelText('SUD initial (0 à 10)');
    await userEvent.clear(sud);
    await userEvent.type(sud, '12');
    await next();
    // "OK" is a general label, so it is looked up inside the "Hydratation" group to be sure that
    // this field is the one set.
    await userEvent.click(
      within(screen.getByRole('group', { name: 'Hydratation' })).getByRole('button', { name: 'OK' }),
    );
    await next();
    await press('Colère');
    const before = screen.getByLabelText('Intensité avant (0-10)');
    // A digit is typed and then cleared, so the 0 expected below comes from emptying the box and
    // not from leaving it untouched.
    await userEvent.type(before, '7');
    await userEvent.clear(before);
    await next();
    await press('Valider');
    expect(submitted(onSubmit)).toMatchObject({
      sud_initial: 12,
      hydratation_pretest: 'OK',
      emotion_dominante: 'Colère',
      emotion_intensite_avant: 0,
    });
    expect(screen.getByText('Émotion dominante : Colère')).toBeInTheDocument();
  });

  // The last column is the number of "Suivant" presses needed to reach the chip: 0 when it is on
  // step 1, 2 when it is on step 3.
  it.each([
    ['sophrology', SophrologyBilanForm, 'Bilan Sophrologie', 'Anxieux', 'etat_emotionnel', 0],
    [
      'hypnotherapy',
      HypnotherapyBilanForm,
      'Bilan hypnothérapie',
      'Induction rapide (confusion)',
      'type_induction',
      2,
    ],
    ['psychomotricity', PsychomotriciteBilanForm, 'Bilan Psychomoteur', 'Hypotonie', 'tonus', 1],
    ['kinesiology', KinesiologieBilanForm, 'Bilan Kinésiologie', 'Honte', 'emotion_dominante', 2],
  ])('%s: a second press on the chosen chip empties its field', async (_, Form, title, chip, field, step) => {
    const { onSubmit } = open(Form as AnyForm, title);
    for (let index = 0; index < step; index++) await next();
    await press(chip);
    await press(chip);
    expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'false');
    // The chips sit on different steps, so the walk continues until "Valider" appears. It cannot
    // loop for ever, since pressing a "Suivant" that is not there throws.
    while (!screen.queryByRole('button', { name: 'Valider' })) await next();
    await press('Valider');
    expect(submitted(onSubmit)[field]).toBe('');
  });

  // The inserts are made on step 1 although the notes box is on step 4, so they must go into the
  // record and not into a visible field. The short article keeps its 100 characters and still gets
  // "…"; the long one keeps 350 of its 500.
  it('kinesiology inserts an article of 100 characters whole and one of 500 cut to 350, from step 1', async () => {
    const { onSubmit } = open(KinesiologieBilanForm as AnyForm, 'Bilan Kinésiologie');
    await press('📖 Encyclopédie Kinésiologie');
    // The reference and its articles load asynchronously, hence the waiting findBy queries here
    // and in the loop.
    const reference = await screen.findByRole('dialog', { name: /Kinésiologie \(TFH/ });
    for (const title of ['Kinésio court', 'Kinésio long']) {
      const article = await within(reference).findByRole('article', { name: title });
      await userEvent.click(within(article).getByRole('button', { name: 'Insérer au bilan' }));
    }
    await userEvent.click(within(reference).getByRole('button', { name: 'Fermer' }));
    for (let step = 0; step < 3; step++) await next();
    const notes = `• Kinésio court : ${SHORT}…\n\n• Kinésio long : ${LONG.slice(0, 350)}…`;
    expect(screen.getByLabelText('Notes de séance')).toHaveValue(notes);
    await press('Valider');
    expect(submitted(onSubmit).notes_seance).toBe(notes);
  });

  // One insert feeds two fields: the title joins the script list after ", ", and the excerpt goes
  // to the notes in the same form as for kinesiology.
  it('hypnotherapy inserts add the titles to the scripts and two bullets to the notes', async () => {
    const { onSubmit } = open(HypnotherapyBilanForm as AnyForm, 'Bilan hypnothérapie');
    await press('📖 Scripts & Encyclopédie Hypnose');
    const reference = await screen.findByRole('dialog', { name: /Hypnothérapie Clinique/ });
    for (const title of ['Hypnose court', 'Hypnose long']) {
      const article = await within(reference).findByRole('article', { name: title });
      await userEvent.click(within(article).getByRole('button', { name: 'Insérer au bilan' }));
    }
    await userEvent.click(within(reference).getByRole('button', { name: 'Fermer' }));
    for (let step = 0; step < 3; step++) await next();
    await press('Valider');
    expect(submitted(onSubmit)).toMatchObject({
      scripts_utilises: 'Hypnose court, Hypnose long',
      notes_seance: `• Hypnose court : ${SHORT}…\n\n• Hypnose long : ${LONG.slice(0, 350)}…`,
    });
  });
});

describe('suggestion panels', () => {
  // The chip "Choc / Trauma" meets the Rescue Remedy rule, and with that rule met, "Deuil" in the
  // motive adds Star of Bethlehem. Both conditions already hold on step 1, so the empty panel
  // there is due to the step and not to the rules.
  it('Bach: none on step 1 even with cards, then the cards on steps 2 to 4', async () => {
    open(FleursDeBachBilanForm as AnyForm, 'Bilan Fleurs de Bach');
    await userEvent.type(screen.getByLabelText('Motif de consultation'), 'Deuil récent');
    await press('Choc / Trauma');
    expect(screen.queryByRole('region', { name: 'Suggestions de Fleurs' })).toBeNull();
    for (let step = 2; step <= 4; step++) {
      await next();
      expect(cardTitles()).toEqual([
        'Rescue Remedy (Remède de Secours)',
        "Star of Bethlehem (Dame d'Onze Heures)",
      ]);
    }
    // Each of the two cards brings its own link to the encyclopedia.
    expect(screen.getAllByRole('button', { name: "Lire la fiche dans l'encyclopédie" })).toHaveLength(2);
  });

  // The last column counts the links, because a card may come without one: "Déprimé" gives a card
  // and no link. "Généralisées" and "Fatigue matinale" show that not every chip of a group calls
  // for a card.
  it.each([
    ['Tensions corporelles ressenties', 'Fortes (Nuque/Dos)', ['Sophro-Déplacement du Négatif (SDN)'], 1],
    ['Tensions corporelles ressenties', 'Généralisées', [], 0],
    ['Troubles du sommeil', 'Insomnie', ['Sophronisation de Base Vivantielle (SBV)'], 1],
    ['Troubles du sommeil', 'Fatigue matinale', [], 0],
    ['État émotionnel global', 'Déprimé', ['Relaxation Dynamique du 2ème degré (RD2)'], 0],
  ])('sophrology: %s %j gives %j', async (group, chip, titles, links) => {
    open(SophrologyBilanForm as AnyForm, 'Bilan Sophrologie');
    await userEvent.click(
      within(screen.getByRole('group', { name: group })).getByRole('button', { name: chip }),
    );
    expect(cardTitles()).toEqual([]);
    await next();
    expect(cardTitles()).toEqual(titles);
    expect(screen.queryAllByRole('button', { name: "Lire le protocole dans l'encyclopédie →" })).toHaveLength(
      links,
    );
  });

  it('sophrology: a psychotic history gives the precaution card', async () => {
    open(SophrologyBilanForm as AnyForm, 'Bilan Sophrologie');
    await userEvent.type(
      screen.getByLabelText('Antécédents médicaux / psychologiques'),
      'Épisode psychotique',
    );
    await next();
    expect(cardTitles()).toEqual(['\u26A0\uFE0F Précaution Troubles Psychiatriques']);
  });

  // The panel is absent on step 2 until the chip is pressed. Going back to step 1 hides the card
  // without losing the choice, as it is there again on step 4.
  it('psychomotricity: "Hypertonie" gives the tonic-dialogue card from step 2 on', async () => {
    open(PsychomotriciteBilanForm as AnyForm, 'Bilan Psychomoteur');
    await next();
    expect(screen.queryByRole('region', { name: 'Assistant Diagnostique Psychomoteur' })).toBeNull();
    await press('Hypertonie');
    expect(cardTitles()).toEqual(['Dialogue tonique']);
    await press("Revenir à l'étape 1");
    expect(cardTitles()).toEqual([]);
    await next();
    await next();
    await next();
    expect(cardTitles()).toEqual(['Dialogue tonique']);
  });

  // The capitals in "ANGOISSE" must not prevent a match. The badge is compared as a whole text, so
  // a single card has to read "1 suggestion" without the plural s.
  it.each([
    ['Crises d ANGOISSE', 2, '2 suggestions'],
    ['Stress post-traumatique (PTSD) et migraines', 4, '4 suggestions'],
    ['Envies de chocolat', 1, '1 suggestion'],
  ])('hypnotherapy: %j shows %d cards on step 3 only', async (motif, count, badge) => {
    open(HypnotherapyBilanForm as AnyForm, 'Bilan hypnothérapie');
    await userEvent.type(screen.getByLabelText('Motif de consultation'), motif);
    for (const step of [1, 2, 3, 4]) {
      expect(cardTitles()).toHaveLength(step === 3 ? count : 0);
      if (step === 3) expect(screen.getByText(badge)).toBeInTheDocument();
      // The loop visits all four steps and must not ask for a "Suivant" after the last one.
      if (step < 4) await next();
    }
  });

  // "stress" alone would wait until step 3, so on step 1 the list holds just the alert. On step 3
  // only the first title is compared, because ordinary cards may follow it.
  it('hypnotherapy: a contraindication in the motive shows on the first step already', async () => {
    open(HypnotherapyBilanForm as AnyForm, 'Bilan hypnothérapie');
    await userEvent.type(screen.getByLabelText('Motif de consultation'), 'épilepsie, stress');
    expect(cardTitles()).toEqual(['\u26A0\uFE0F Épilepsie']);
    await next();
    await next();
    expect(cardTitles()[0]).toBe('\u26A0\uFE0F Épilepsie');
  });

  // The alert follows the typing directly, with no change of step needed, and it keeps the first
  // place once step 2 may add other cards.
  it('sophrology: a psychiatric history shows its alert on the first step already', async () => {
    open(SophrologyBilanForm as AnyForm, 'Bilan Sophrologie');
    expect(cardTitles()).toEqual([]);
    await userEvent.type(
      screen.getByLabelText('Antécédents médicaux / psychologiques'),
      'trouble bipolaire type I',
    );
    expect(cardTitles()).toEqual(['\u26A0\uFE0F Précaution Troubles Psychiatriques']);
    await next();
    expect(cardTitles()[0]).toBe('\u26A0\uFE0F Précaution Troubles Psychiatriques');
  });

  // Each field has its own part: "TS en 2019" in the history raises the alert, and "Ruminations"
  // in the motive calls for White Chestnut. The flower is held back until step 2, and there it
  // comes after the alert.
  it('Bach flowers: a risk in the motive or the history shows on the first step, flowers later', async () => {
    open(FleursDeBachBilanForm as AnyForm, 'Bilan Fleurs de Bach');
    expect(cardTitles()).toEqual([]);
    await userEvent.type(screen.getByLabelText('Antécédents médicaux / psychologiques'), 'TS en 2019');
    await userEvent.type(screen.getByLabelText('Motif de consultation'), 'Ruminations');
    expect(cardTitles()).toEqual(['\u26A0\uFE0F Risque suicidaire : orienter sans délai']);
    await next();
    expect(cardTitles()).toEqual([
      '\u26A0\uFE0F Risque suicidaire : orienter sans délai',
      'White Chestnut (Marronnier Blanc)',
    ]);
  });
});

describe('reference links', () => {
  // Each row gives the form and its title, the field to fill, the words that call for a card, the
  // number of "Suivant" presses until the card shows, the link's label and a pattern for the name
  // of the reference dialog.
  it.each([
    [
      'Bach',
      FleursDeBachBilanForm,
      'Bilan Fleurs de Bach',
      'Motif de consultation',
      'panique',
      1,
      "Lire la fiche dans l'encyclopédie",
      /Fleurs de Bach \(38/,
    ],
    [
      'sophrology',
      SophrologyBilanForm,
      'Bilan Sophrologie',
      'Motif de consultation',
      'stress',
      1,
      "Lire le protocole dans l'encyclopédie →",
      /Sophrologie Caycédienne/,
    ],
    [
      'psychomotricity',
      PsychomotriciteBilanForm,
      'Bilan Psychomoteur',
      'Âge / Profil du patient',
      'Enfant, coordination',
      1,
      'Voir le protocole / détails →',
      /Psychomotricité/,
    ],
    [
      'hypnotherapy',
      HypnotherapyBilanForm,
      'Bilan hypnothérapie',
      'Motif de consultation',
      'stress',
      2,
      "Lire dans l'encyclopédie",
      /Hypnothérapie Clinique/,
    ],
  ])(
    '%s: the link opens the reference over the form, which keeps its step and values',
    async (_, Form, title, label, typed, steps, link, reference) => {
      const { dialog } = open(Form as AnyForm, title);
      await userEvent.type(screen.getByLabelText(label), typed);
      for (let step = 0; step < steps; step++) await next();
      // This form gets a second text on step 2, in its motor observations, before its link is
      // looked for.
      if (title === 'Bilan Psychomoteur')
        await userEvent.type(screen.getByLabelText(/Observations Motrices/), 'coordination');
      // The dialog's text contains the step heading and the cards, and the cards depend on what
      // was typed. If it is the same after closing, the form was neither reset nor moved to
      // another step.
      const before = dialog.textContent;
      // Several cards may carry the same link, so the first one is taken.
      await userEvent.click(screen.getAllByRole('button', { name: link })[0]);
      const opened = await screen.findByRole('dialog', { name: reference });
      await userEvent.click(within(opened).getByRole('button', { name: 'Fermer' }));
      expect(screen.queryByRole('dialog', { name: reference })).toBeNull();
      expect(dialog.textContent).toBe(before);
    },
  );
});
