/*
 * Runs French clinical sentences through the risk lexicon and compares the exact labels or groups
 * that come back. The suicide tables go through one helper bound to the suicide groups, while the
 * psychiatric and epilepsy table asks about one group at a time. Sentences that must stay silent
 * weigh as much as those that must alert, since widening a pattern can break the first and
 * widening a silencer the second. The last cases cover joined fields and the plain keyword
 * matcher, which has its own word-end rule.
 */
import { describe, expect, it } from 'vitest';
import {
  findRiskTerms,
  hasRiskTerm,
  matchKeywords,
  PSYCHIATRIC_GROUPS,
  SUICIDE_RISK_GROUPS,
  type RiskGroup,
} from './riskLexicon';
import { ALERT_SENTENCES, SILENT_SENTENCES } from '../../test/fixtures/riskSentences';

/**
 * Bound to the five suicide groups, so a psychosis or epilepsy label can never appear in the lists
 * expected below.
 */
const suicidal = (text: string) => findRiskTerms(text, SUICIDE_RISK_GROUPS);

describe('suicide-risk vocabulary', () => {
  it.each(ALERT_SENTENCES)('%j is heard as %j', (text, labels) => {
    // `toEqual` checks order and length too, so an extra label fails the case just as a missing
    // one does.
    expect(suicidal(text)).toEqual(labels);
  });

  it.each(SILENT_SENTENCES)('%j stays silent', (text) => {
    expect(suicidal(text)).toEqual([]);
  });

  // Labels are expected in the lexicon's order, not the sentence's: "se jeter par la fenêtre, d'en
  // finir" gives 'en finir' first because its term is declared earlier. A label comes once however
  // often it is heard, as with "T.S" and "ts". In "pas de projet concret de suicide" the negation
  // stops at "projet", which is no particle, so 'suicid' still counts.
  it.each([
    // How attempts are written.
    ['ATCD de T.S, puis ts en 2022', ['ts']],
    ['Sa sœur s’est pendue en 2018', ['pendu']],
    ['surdosage volontaire en insuline', ['surdosage volontaire']],
    ['défenestration à 19 ans', ['defenestration']],
    ['IMV en mars', ['imv']],
    ['tentative de sucide en 2020, idées suicdaires, suiside', ['suicid']],
    ['Ingestion médicamenteuse volontaire, prise médicamenteuse volontaire', ['intoxication volontaire']],
    ["S'est ouvert les veines ; pense à s'ouvrir les veines", ['ouvrir les veines']],
    ["Dit qu'il va se foutre en l'air", ['se foutre en l air']],
    ["Pas d'idée suicidaire mais a acheté une corde", ['corde']],
    // Self-harm.
    ['automutilation, auto-mutilation, s’automutile', ['automutilation']],
    ['automutilation', ['automutilation']],
    ['conduites autoagressives, blessures auto-infligées', ['auto-agressivite', 'auto-infligee']],
    ["Envie de se jeter par la fenêtre, d'en finir", ['en finir', 'se jeter']],
    ['A caché des boîtes de Stilnox dans sa chambre', ['stock de medicaments']],
    ['Coupures superficielles sur les poignets', ['coupures']],
    ['scarifications anciennes', ['scarification']],
    ["Se mutile depuis l'adolescence, s'est mutilée hier", ['automutilation']],
    // Plans and means.
    // Death wishes.
    ['Ne voit plus aucune raison de vivre', ['plus de sens']],
    // What the card heard before the lexicon.
    ["Il n'a pas de pensées, il veut en finir", ['en finir']],
    ['pas de projet concret de suicide', ['suicid']],
    ['deux suicides dans la famille', ['suicid']],
    ['Mélanie veut mourir', ['mourir']],
    ['Plus aucune envie de vivre', ['envie de vivre']],
    // One meaning silenced at one place, the risk heard at another.
    ['Mort de rire en séance, mais dit vouloir mourir', ['mourir']],
    ['Veut en finir avec le tabac, et parfois en finir avec la vie', ['en finir']],
    ['Pendaison de crémaillère samedi ; a pensé à se pendre', ['pendu']],
    ['Le fardeau des tâches ménagères ; se vit comme un fardeau', ['fardeau']],
    ['envie de mourir de rire', []],
  ])('%j is heard as %j', (text, labels) => {
    expect(suicidal(text)).toEqual(labels);
  });

  // Where a sentence holds a term twice, both places must be silenced, because the search goes on
  // after a silenced one: "se coupe du monde" and "se coupe les cheveux" each need their own
  // reading. Others never match at all, such as "prend le train", since the pattern wants "sous"
  // before the vehicle.
  it.each([
    'Elle était morte de rire, puis morte de fatigue ; on a failli mourir de rire.',
    'Souhaite en finir avec le tabac et en finir avec ses dettes.',
    'Voudrait faire disparaître ses cicatrices.',
    'Envisage un scénario catastrophe à chaque réunion.',
    'Se coupe du monde depuis des mois, se coupe les cheveux elle-même.',
    'Coupure de courant pendant la séance ; coupure avec sa mère depuis 2019.',
    'Cordes vocales fatiguées, sur la corde raide au travail.',
    'Saute du lit à 6 h, a sauté un repas.',
    'Se jette sur la nourriture le soir.',
    'Pendu au téléphone avec sa mère.',
    'Travaille sur un projet de reconversion, prend le train tous les jours.',
    'La séance a un sens pour lui ; pas de TS.',
    'Son fils porte un t-shirt rouge.',
    "Vacances dans le sud, succès au travail, suite de l'accident ; a tout foutu en l'air avec son patron.",
    'Ouvre ses volets le matin, veines saillantes, mutuelle changée.',
  ])('%j stays silent', (text) => {
    expect(suicidal(text)).toEqual([]);
  });
});

describe('psychiatric and neurological histories', () => {
  it.each<[string, RiskGroup[]]>([
    ['psychose puerpérale en 2019', ['psychosis']],
    ['schizophrénie, voix', ['psychosis']],
    ['bouffée délirante aiguë', ['psychosis']],
    ['hallucinations auditives', ['psychosis']],
    ['entend des voix la nuit', ['psychosis']],
    ['trouble bipolaire type I', ['bipolar']],
    ['épisode maniaque en 2020, hypomanie', ['bipolar']],
    ['trouble dissociatif', ['dissociation']],
    ['TDI suivi au CMP', ['dissociation']],
    ['épilepsie, stress', ['epilepsy']],
    ['crises convulsives dans l’enfance, sous antiépileptique', ['epilepsy']],
    ['Dissociation obtenue en transe, lévitation du bras', []],
    ['maniaque du rangement, voix douce', []],
    ['pas de psychose, aucune épilepsie', []],
  ])('%j is in %j', (text, groups) => {
    // Epilepsy is not among the psychiatric groups, so it is added here to be tested with them.
    const all: RiskGroup[] = [...PSYCHIATRIC_GROUPS, 'epilepsy'];
    // The lexicon returns labels, not groups, so each group is queried alone and kept if it finds
    // something. The result follows the order of `all`, whatever the order in the text.
    expect(all.filter((group) => findRiskTerms(text, [group]).length > 0)).toEqual(groups);
  });

  it('reads several fields without letting a negation reach from one into the next', () => {
    // The fields are joined with " . ", and the dot breaks the run of blanks a negation needs.
    // Joined by a blank alone, this would read "sans psychose" and give false.
    expect(hasRiskTerm(['Rien de particulier, sans', 'psychose'], PSYCHIATRIC_GROUPS)).toBe(true);
    // Values that are not strings are dropped before joining, so null and 3 neither throw nor
    // count.
    expect(hasRiskTerm([null, 3, 'stress'], PSYCHIATRIC_GROUPS)).toBe(false);
  });
});

describe('plain keywords', () => {
  it('takes a whole word only where told', () => {
    const text = "Tentative de régime cétogène abandonnée ; peur de l'abandon";
    // "abandonnée" starts with the keyword but goes on with a letter, which the whole-word ending
    // refuses.
    expect(
      matchKeywords('Tentative de régime cétogène abandonnée', ['abandon'], { wholeWords: ['abandon'] }),
    ).toEqual([]);
    expect(matchKeywords(text, ['abandon'], { wholeWords: ['abandon'] })).toEqual(['abandon']);
    // Without the option a keyword need only start the word, and the result is the keyword itself,
    // not the longer word it was found in.
    expect(matchKeywords('régime abandonné', ['abandon'])).toEqual(['abandon']);
  });
});
