/*
 * Pins down the psychology rule engine from text to summary. It starts with normalisation and
 * keyword matching, goes on to the cards fired by a record and its scores, and ends with the
 * totals, the severity bands and the lines for the assistant. Most card tests compare titles
 * through one helper, in the order returned, so they check sorting as well as presence. The
 * suicide-risk card gets the widest set of sentences, in tables here and in shared fixtures,
 * because both a missed phrase and a wrongly ignored negation matter there.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPsychologySummary,
  matchPsychologyKeywords,
  normalizePsychologyText,
  PSYCHOMETRIC_BANDS,
  psychometricBand,
  psychometricScores,
  runPsychologyRules,
  truncateClinicalText,
  type PsychologyRuleInput,
  type PsychometricScores,
} from './psychologyRules';
import { ALERT_SENTENCES, SILENT_SENTENCES } from '../../test/fixtures/riskSentences';

/**
 * All zeros, so that no score can fire a card and a result comes from the text alone.
 */
const NONE: PsychometricScores = { gad7: 0, phq9: 0, phq9Item9: 0 };

const titles = (record: PsychologyRuleInput, scores: PsychometricScores = NONE) =>
  runPsychologyRules(record, scores).map((card) => card.title);

const SUICIDE = 'Risque Suicidaire / Souffrance Aiguë';
const MOOD = 'Soutien Thymique';
const STRESS = "Gestion du stress et de l'anxiété";

describe('normalizePsychologyText', () => {
  it('folds case and accents, reads apostrophes as blanks and keeps other signs', () => {
    // Both the straight and the typographic apostrophe become blanks, which lets a keyword be
    // written without them. The dash, comma, hyphen, dot and "œ" stay.
    expect(normalizePsychologyText("Pas d'Idées NOIRES — l’œuvre, x-y.")).toBe(
      'pas d idees noires — l œuvre, x-y.',
    );
    expect(normalizePsychologyText(undefined)).toBe('');
  });
});

describe('matchPsychologyKeywords', () => {
  // Negations and keywords are read as words: "nie" negates in "il nie tout stress" but not at the
  // end of "insomnie". A keyword matches at a word start, so "tag" is found in "tags" and not in
  // "stage". One occurrence that is not negated is enough, as with the second "stress" of the
  // "hier" row.
  it.each([
    ['pas de sommeil ni stress', ['stress'], []],
    ['sans trouble de concentration', ['concentration'], []],
    ['insomnie et stress', ['stress'], ['stress']],
    ['il nie tout stress', ['stress'], []],
    ['pas de stress hier, stress au travail', ['stress'], ['stress']],
    ['tags et stage', ['tag'], ['tag']],
    ['un stage', ['tag'], []],
    ['  ', ['stress'], []],
  ])('%j with %j finds %j', (text, keywords, found) => {
    expect(matchPsychologyKeywords(text, keywords)).toEqual(found);
  });

  it('lists each keyword once, normalised, in the order of the list', () => {
    // " TDAH " and "tdah" become the same keyword after normalising and count once. "tdah" comes
    // first because the list says so, although the text begins with "Concentration".
    expect(matchPsychologyKeywords('Concentration, TDAH, tdah', [' TDAH ', 'Concentration', 'tdah'])).toEqual(
      ['tdah', 'concentration'],
    );
  });

  it('counts a negation only inside the 30 characters before the keyword', () => {
    // 32 characters precede the keyword here, so the 30-character window cuts "sans" down to "ns"
    // and no negation is seen. With 20 letters, only 26 characters precede it and the whole word
    // falls inside.
    expect(matchPsychologyKeywords('sans ' + 'x'.repeat(26) + ' stress', ['stress'])).toEqual(['stress']);
    expect(matchPsychologyKeywords('sans ' + 'x'.repeat(20) + ' stress', ['stress'])).toEqual([]);
  });
});

describe('runPsychologyRules', () => {
  // Rows where cards affect each other: "automutilation" fires both a hypothesis and the suicide
  // card; the TAG card replaces the general stress card; "triste" loses its mood card to a suicide
  // word but keeps it when item 9 alone fired the alert. The alternative response and the plan are
  // not searched. In the last row the notes end in "sans" and the motive follows in the joined
  // text, so the separating dot must stop the negation.
  it.each<[string, PsychologyRuleInput, PsychometricScores, string[]]>([
    ['"TDAH" alone', { notes_seance: 'TDAH' }, NONE, []],
    [
      '"automutilation"',
      { notes_seance: 'automutilation' },
      NONE,
      ['Suspicion Trouble Borderline (BPD)', SUICIDE],
    ],
    [
      '"TAG" with "stress"',
      { motif_consultation: 'TAG', notes_seance: 'stress' },
      NONE,
      ['Trouble Anxieux Généralisé (TAG)'],
    ],
    ['"stress" alone', { beck_emotion: 'stress' }, NONE, [STRESS]],
    ['"insomnie et stress"', { notes_seance: 'insomnie et stress' }, NONE, [STRESS]],
    ['"triste" with item 9 at 2', { notes_seance: 'triste' }, { ...NONE, phq9Item9: 2 }, [SUICIDE, MOOD]],
    ['"triste" with "mourir"', { notes_seance: 'triste, envie de mourir' }, NONE, [SUICIDE]],
    [
      'words in the alternative response and the plan',
      { beck_reponse_alternative: 'suicide, deuil, stress', plan_suivi: 'alcool, triste' },
      NONE,
      [],
    ],
    ['"abandon" inside a word', { notes_seance: 'Tentative de régime cétogène abandonnée' }, NONE, []],
    [
      'the fear of abandonment',
      { notes_seance: "peur de l'abandon" },
      NONE,
      ['Suspicion Trouble Borderline (BPD)'],
    ],
    [
      'a negation that would reach across fields',
      { notes_seance: 'rien de particulier, sans', motif_consultation: 'stress' },
      NONE,
      [STRESS],
    ],
  ])('%s', (_, record, scores, expected) => {
    expect(titles(record, scores)).toEqual(expected);
  });

  // "Sans appétit et idées noires" negates the appetite alone, while "Sans appétit ni idées
  // noires" carries the negation on through "ni". A later term that is not negated is enough, as
  // in "Pas d'idées suicidaires. Passage à l'acte". Phrases with a negative word of their own,
  // such as "ne veut plus vivre", must still raise the card. Double blanks, tabs, line breaks and
  // hyphens between words must not prevent a match, and "TS" must not be found in "tsigane".
  it.each([
    ['Sans appétit et idées noires depuis 2 semaines', true],
    ['Pas de projet mais idées noires fréquentes', true],
    ['Aucun sommeil, idées noires', true],
    ['Pas de travail ou envie de mourir', true],
    ['Sans appétit puis idées noires', true],
    ['Pas de plainte\nidées noires le soir', true],
    ['idées  noires', true],
    ['idées\nnoires', true],
    ['idées-noires', true],
    ['plus  envie\tde vivre', true],
    ["Pas d'idées suicidaires mais un passage à l'acte récent", true],
    ["Pas d'idées suicidaires. Passage à l'acte il y a deux semaines", true],
    ['auto-mutilation des avant-bras', true],
    ['se scarifie les bras', true],
    ['elle se fait du mal le soir', true],
    ['peur de se faire du mal', true],
    ['Plus aucune envie de vivre', true],
    ['ne veut plus vivre', true],
    ['envie de disparaître, de se tuer', true],
    ["a fait une TS l'an dernier", true],
    ['ATCD : TS.', true],
    ['veut mettre fin à ses jours', true],
    ['pas de sommeil idées suicidaires', true],
    ['Sans emploi idées noires', true],
    ['idées suicidaires', true],
    ['pas de peur de la mort ni envie de suicide', true],
    ['IMV en mars', true],
    ['intoxication médicamenteuse volontaire', true],
    ["pas d'idées suicidaires mais pense à se pendre", true],
    ["s'est tailladé les poignets", true],
    ['idées de mort récurrentes', true],
    ['pense à la mort tous les soirs', true],
    ["Pas d'idées noires", false],
    ['Aucune idée suicidaire', false],
    ['ni angoisse ni idées noires', false],
    ['Sans appétit ni idées noires', false],
    ["pas de passage à l'acte", false],
    ['sans aucune TS', false],
    ['pas  d’idées - noires', false],
    ['Elle nie les idées noires', false],
    ['famille tsigane', false],
    ['pendaison de crémaillère samedi', false],
  ])('%j raises the suicide-risk card: %s', (notes, raised) => {
    // Tests for this one title, so other cards fired by the same sentence do not disturb the
    // result.
    expect(titles({ notes_seance: notes }).includes(SUICIDE)).toBe(raised);
  });

  it.each(ALERT_SENTENCES)('%j raises the suicide-risk card with its crisis numbers', (notes) => {
    // With no scores given, the words alone must fire the card. If it is missing, the optional
    // chaining yields undefined and the match below fails.
    const card = runPsychologyRules({ notes_seance: notes }, {}).find((found) => found.title === SUICIDE);
    expect(card?.description).toMatch(/3114.*15.*112/);
  });

  it.each(['idées suicidaires et angoisse', 'envie de mourir, pensées noires', 'TS récente'])(
    'the motive %j raises the suicide-risk card',
    (motif) => {
      // The same phrases must count in the reason for consultation, not just in the session notes.
      expect(titles({ motif_consultation: motif }, {})).toContain(SUICIDE);
    },
  );

  it.each([
    ['psychose puerpérale en 2019', ['psychose']],
    ['trouble bipolaire type I', ['bipolaire']],
    ['trouble dissociatif, hallucinations auditives', ['hallucinations', 'trouble dissociatif']],
  ])('the history %j raises the psychiatric card with its numbers, matched by %j', (history, matched) => {
    // Found by category rather than title. In the third row the matched words come back in another
    // order than in the text, so callers should not take `matched` as text positions.
    const card = runPsychologyRules({ antecedents_familiaux: 'RAS', notes_seance: history }, {}).find(
      (found) => found.category === 'Orientation psychiatrique',
    );
    expect(card?.matched).toEqual(matched);
    expect(card?.description).toMatch(/15 \(SAMU\) ou 112.*3114/);
  });

  it.each(SILENT_SENTENCES)('%j raises no card', (notes) => {
    // Stricter than the table above: these sentences must fire nothing at all, hypothesis cards
    // included.
    expect(titles({ notes_seance: notes }, {})).toEqual([]);
  });

  it('fires row 2 with two different keywords, in the order of its list', () => {
    // This rule needs two different keywords; "TDAH" alone fires nothing, as the first row of the
    // card table shows.
    const [card] = runPsychologyRules({ notes_seance: 'TDAH, concentration difficile' }, NONE);
    expect(card).toMatchObject({ title: 'Hypothèse TDAH', matched: ['tdah', 'concentration'] });
  });

  it('marks the scores that fired the suicide card', () => {
    // No text at all: a PHQ-9 total of 20 is enough by itself, even with item 9 at 0.
    expect(runPsychologyRules({}, { gad7: 0, phq9: 20, phq9Item9: 0 })).toEqual([
      expect.objectContaining({ category: 'URGENCE CLINIQUE', matched: ['PHQ-9 ≥ 20'] }),
    ]);
    const [card] = runPsychologyRules({ notes_seance: 'idées noires' }, { gad7: 0, phq9: 22, phq9Item9: 2 });
    // Words come first, in normalised form without accents, then the item-9 answer, then the
    // total.
    expect(card.matched).toEqual(['idees noires', 'PHQ-9 item 9 = 2', 'PHQ-9 ≥ 20']);
    // One point below the limit, with item 9 at 0, stays silent.
    expect(titles({}, { phq9: 19, phq9Item9: 0 })).toEqual([]);
  });

  it('sorts high, medium, low, keeping the insertion order among equals', () => {
    // The words are written in roughly the reverse of the rule order, which shows that ties follow
    // the rules and not the text. The suicide card, fired by item 9, is added after the hypothesis
    // cards and so comes last among the high ones.
    const cards = runPsychologyRules(
      { notes_seance: 'stress, deuil, alcool, autisme, abandon' },
      { gad7: 0, phq9: 0, phq9Item9: 1 },
    );
    expect(cards.map((card) => [card.urgency, card.title])).toEqual([
      ['high', 'Suspicion Trouble Borderline (BPD)'],
      ['high', 'Troubles addictifs'],
      ['high', SUICIDE],
      ['medium', 'Troubles du Spectre Autistique (TSA)'],
      ['medium', 'Inhibition du deuil (Deuil compliqué)'],
      ['low', STRESS],
    ]);
  });
});

describe('scores and bands', () => {
  it('totals both questionnaires and reads item 9 from the last PHQ-9 answer', () => {
    // Items left unanswered count as 0: 3 + 2 = 5 and 1 + 3 = 4. The record's `gad7` and `phq9`
    // are answers to the last items, while the result uses the same names for totals.
    expect(psychometricScores({ gad1: 3, gad7: 2, phq1: 1, phq9: 3 })).toEqual({
      gad7: 5,
      phq9: 4,
      phq9Item9: 3,
    });
  });

  // A band includes its upper limit, so 4 is still "Minimal" and 5 opens the next one. A total of
  // 40 exceeds every limit and falls back to the last band.
  it.each([
    ['gad7', 4, 'Minimal'],
    ['gad7', 5, 'Léger'],
    ['gad7', 14, 'Modéré'],
    ['gad7', 15, 'Sévère'],
    ['phq9', 19, 'Modéré-sévère'],
    ['phq9', 20, 'Sévère'],
    ['phq9', 40, 'Sévère'],
  ] as const)('%s %i is %s', (scale, total, label) => {
    expect(psychometricBand(PSYCHOMETRIC_BANDS[scale], total).stepLabel).toBe(label);
  });
});

describe('buildPsychologySummary', () => {
  it('writes the picture and one line per card', () => {
    const record: PsychologyRuleInput = {
      motif_consultation: 'x'.repeat(150),
      beck_situation: 'Réunion',
      beck_emotion: '  Peur   intense ',
      notes_seance: 'Suivi\nhebdomadaire',
    };
    const scores = { gad7: 12, phq9: 17, phq9Item9: 0 };
    const summary = buildPsychologySummary(
      record,
      scores,
      runPsychologyRules({ notes_seance: 'deuil' }, NONE),
    );
    // The motive of 150 characters is cut to 139 plus "…", which makes 140. White space inside a
    // Beck column or the notes is flattened, and the two empty columns leave no label behind.
    expect(summary.symptoms).toEqual([
      `Motif : ${'x'.repeat(139)}…`,
      'GAD-7 : 12/21 (modéré)',
      'PHQ-9 : 17/27 (modérément sévère)',
      'Colonnes de Beck → Situation: Réunion | Émotion: Peur intense',
      'Notes : Suivi hebdomadaire',
    ]);
    // The cards come from a different record on purpose: the summary lists those it is given and
    // does not run the rules itself. A medium card carries no priority mark.
    expect(summary.rules).toEqual([
      'Inhibition du deuil (Deuil compliqué) — respect du rythme, psychodynamique ou TCC (exposition graduée)',
    ]);
  });

  it('adds the item-9 answer, marks priorities and leaves out empty lines', () => {
    // Without a GAD-7 score there is no GAD-7 line, rather than a 0. The alternative response, the
    // only text given, is not part of the summary either.
    const cards = runPsychologyRules({}, { phq9: 3, phq9Item9: 1 });
    const summary = buildPsychologySummary(
      { beck_reponse_alternative: 'Je peux' },
      { phq9: 3, phq9Item9: 1 },
      cards,
    );
    expect(summary).toEqual({
      symptoms: ['PHQ-9 : 3/27 (minimal) — item 9 (idées noires) = 1'],
      rules: [
        'Risque Suicidaire / Souffrance Aiguë [PRIORITÉ] — évaluation RUD, filet de sécurité, orientation médicale si besoin',
      ],
    });
  });

  it('truncates in 16-bit units after flattening white space', () => {
    // The limit includes the ellipsis: with 4, "abcdef" keeps three letters, and a text of exactly
    // four is left whole.
    expect(truncateClinicalText('a\n\n b', 140)).toBe('a b');
    expect(truncateClinicalText('abcdef', 4)).toBe('abc…');
    expect(truncateClinicalText('abcd', 4)).toBe('abcd');
  });
});
