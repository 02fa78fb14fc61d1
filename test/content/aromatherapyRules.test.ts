// The aromatherapy stem's own checks on small monographs: order of the French names, the repeated
// first line, the field labels in their order, the member count of a group table, the family rows.
import { describe, expect, it } from 'vitest';
import rules, { budArticle } from '../../content/aromatherapie_encyclopedia/rules';
import naturoRules from '../../content/naturo_encyclopedia/rules';
import {
  chartFaults,
  chartPhrases,
  dropCountPhrase,
  ketoneGroupFaults,
  ketoneShare,
  longestDays,
  parseMix,
  skinFormulaFaults,
  textUseFaults,
  type DeclaredArticle,
  type SkinUse,
} from '../../scripts/content/skinDilution';
import { parseLightMarkdown, type CheckContext, type CheckUnit } from '../../scripts/content/api';

/**
 * Default section of `findings`. Its value also ends up in the reported keys, which the precaution
 * cases further down write out by hand as "monographies-hect-0", so the two must change together.
 */
const MONOGRAPHS = 'monographies-hect';

/**
 * Builds a [title, content] pair that the monograph rules accept, so that a case can spoil one
 * thing and see one rule answer. The first line carries its own "\n" and the join adds two more:
 * three newlines, hence the two empty lines wanted after it. `firstLine` falls back to the title
 * because the two must agree.
 */
function monograph(title: string, firstLine = title, body?: string): [string, string] {
  return [
    title,
    body ??
      [
        `${firstLine}\n`,
        '**Famille botanique :** Lamiacées',
        '**Organe distillé :** sommités fleuries',
        '**Composition biochimique :** CT linalol.',
        '**Monoterpénols (40 à 60 %) :** linalol.',
        '**Propriétés pharmacodynamiques :**',
        'Calmante +++',
        '**Indications cliniques :**',
        '**Insomnie :** 2 gouttes au coucher.',
        '**Contre-indications et précautions :** aucune connue.',
      ].join('\n\n'),
  ];
}

/**
 * Runs the encyclopedia's check over a whole section at once and returns each report as "key
 * rule". The articles go in together because rules on order, numbering and repeated titles compare
 * an article with its neighbours or its place.
 */
function findings(articles: [string, string][], sectionId = MONOGRAPHS): string[] {
  // The position is the index in the given array, counted from 0, and closes the key: the second
  // article of a section is reported as "<section>-1". The blocks are parsed from the same
  // content, so the rules see text and structure that agree.
  const units: CheckUnit[] = articles.map(([title, content], position) => ({
    key: `${sectionId}-${position}`,
    title,
    content,
    blocks: parseLightMarkdown(content),
    sectionId,
    position,
  }));
  const found: string[] = [];
  // The context is a partial one, hence the cast through `unknown`. The `!` checks nothing at run
  // time: with no `check` among the rules, the call would throw here and fail each test that uses
  // this helper.
  rules.check!({
    units,
    // The message is left out, so tests built on this helper hold the article and the rule but not
    // the French wording; the wording is held by the tests that call the skin dilution functions
    // directly.
    report: (article: string, rule: string) => found.push(`${article} ${rule}`),
  } as unknown as CheckContext);
  return found;
}

describe('aromatherapy monograph rules', () => {
  // The names are chosen so that a plain comparison of characters would fail: "É" comes after "Z"
  // in code order, which would put ÉPINETTE behind EUCALYPTUS, and "È" would put CÈDRE behind
  // CITRONNIER. With accents dropped, E-P comes before E-U and C-E before C-I.
  it('accepts monographs in French alphabetical order, accents ignored', () => {
    expect(
      findings([
        monograph('CÈDRE DE L’ATLAS — Cedrus atlantica Manetti'),
        monograph('CITRONNIER — Citrus limon (L.) Osbeck'),
        monograph('ÉPINETTE NOIRE — Picea mariana Britton'),
        monograph('EUCALYPTUS RADIÉ — Eucalyptus radiata DC.'),
      ]),
    ).toEqual([]);
  });

  const lavender = 'LAVANDE VRAIE — Lavandula angustifolia Mill.';
  // The content alone, for the cases that cut or move a piece of it by text replacement. They
  // depend on the exact field lines of `monograph`: were a label changed there, the replacement
  // would match nothing and the case would hand over a sound article.
  const base = monograph(lavender)[1];
  // Each row gives a name, the articles and the rule that must answer. The missing field is
  // removed up to the next empty line only, so the indication under it stays; the misplaced field
  // is taken out and put back at the very end. The cast on the table keeps the pairs typed as
  // tuples, which plain array literals would lose.
  it.each([
    [
      'a name out of order',
      [monograph('THYM VULGAIRE — Thymus vulgaris L.'), monograph(lavender)],
      'monograph-order',
    ],
    [
      'a first line that is not the title',
      [monograph(lavender, 'LAVANDE — *Lavandula* Mill.')],
      'monograph-first-line',
    ],
    ['one empty line after the first', [[lavender, base.replace('\n\n\n', '\n\n')]], 'monograph-first-line'],
    [
      'a field before an earlier one',
      [
        [
          lavender,
          base.replace('**Famille botanique :** Lamiacées\n\n', '') + '\n\n**Famille botanique :** Lamiacées',
        ],
      ],
      'monograph-fields',
    ],
    [
      'a missing field',
      [[lavender, base.replace(/\*\*Indications cliniques :\*\*[^]*?\n\n/, '')]],
      'monograph-fields',
    ],
    ['a title repeated', [monograph(lavender), monograph(lavender)], 'unique-title'],
  ] as [string, [string, string][], string][])('reports %s', (_case, articles, rule) => {
    // One finding with the expected rule is enough, whatever its article. Other rules may answer
    // to the same damage without failing the case, so this does not show that a rule is the only
    // one to speak.
    expect(findings(articles).some((finding) => finding.endsWith(rule))).toBe(true);
  });

  // Covers two departures from the usual field list that must stay silent: the composition and
  // precautions come back once per organ, and "Propriétés et indications" replaces the two
  // separate fields. The plural "Organes distillés" is accepted as well.
  it('lets organ sub-titles repeat the fields and merged properties stand for indications', () => {
    const title = 'BIGARADIER — Citrus aurantium L. (petitgrain & néroli)';
    // One organ's share of the article: a bold sub-title, then the fields that belong to that
    // organ. The botanical family and the list of organs are left out because they are given once,
    // above the first part.
    const part = (name: string) =>
      [
        `**${name}**`,
        '**Composition biochimique :** esters.',
        '**Propriétés et indications :**',
        'Calmante +++ : 2 gouttes.',
        '**Contre-indications et précautions :** aucune.',
      ].join('\n\n');
    const content = [
      `${title}\n`,
      '**Famille botanique :** Rutacées',
      '**Organes distillés :** feuilles | fleurs',
      part('FEUILLES'),
      part('FLEURS — NÉROLI'),
    ].join('\n\n');
    expect(findings([[title, content]])).toEqual([]);
  });

  // A title that announces a number of species goes with a table in place of the usual fields. The
  // sound group has no field label at all and still gives no finding, so the field rule must not
  // apply to such an article.
  it('checks the member count of a group table against its title', () => {
    // `rows` counts the members only: the heading and the separator are two more lines, which the
    // rule must not count. With 5, the table has seven lines and still matches "(5 espèces)".
    const table = (rows: number) =>
      ['| Espèce | Composition | Indications | Sécurité |', '| :--- | :--- | :--- | :--- |']
        .concat(Array.from({ length: rows }, (_, i) => `| **${i}** | a | b | c |`))
        .join('\n');
    const title = 'EUCALYPTUS (5 espèces) — Eucalyptus spp. L.';
    // The title is repeated as first line and followed by two empty lines, as in a single
    // monograph; without them the first-line rule would add a finding to the exact lists below.
    const group = (rows: number): [string, string] => [title, `${title}\n\n\n${table(rows)}`];
    expect(findings([group(5)])).toEqual([]);
    expect(findings([group(4)])).toEqual([`${MONOGRAPHS}-0 monograph-group`]);
  });

  it('wants the family rows numbered from 1', () => {
    // The numbers jump from 1 to 3, so the second row is the one out of place. The bold marks
    // around "1. Phénols" are part of the cell and the number has to be read through them.
    const rows = ['**1. Phénols**', '**3. Esters**'].map((cell) => `| ${cell} | a | b | c |`);
    const content = [
      '| Famille | Formule | Propriétés | Toxicité |',
      '| :--- | :--- | :--- | :--- |',
      ...rows,
    ].join('\n');
    // The section id decides which rules apply, so it is passed here in place of the default. The
    // exact list also shows that one gap gives one finding and that the rest of this small table
    // is accepted.
    expect(
      findings([['1.1 Les Familles Biochimiques Aromatiques', content]], 'fondements-biochimie-galenique'),
    ).toEqual(['fondements-biochimie-galenique-0 families-numbering']);
  });

  it("holds each family's skin dilution to its family's ceiling in the chart", () => {
    // Only the last cell varies: the dilution is read from what follows "peau :" in the toxicity
    // column, and the ceiling depends on the family named in the first cell of the same row.
    const table = (phenols: string, monoterpenols: string) =>
      [
        '| Famille | Formule | Propriétés | Toxicité |',
        '| :--- | :--- | :--- | :--- |',
        `| **1. Phénols** | a | b | peau : ${phenols} |`,
        `| **2. Monoterpénols** | a | b | peau : ${monoterpenols} |`,
      ].join('\n');
    const check = (content: string) =>
      findings([['1.1 Les Familles Biochimiques Aromatiques', content]], 'fondements-biochimie-galenique');
    // Two figures in one cell are accepted together: 3 % for a large area and 10 % for a small
    // one. The higher figure must be judged by the area it is written for, not by the large-area
    // ceiling.
    expect(check(table('1 % au plus', '3 % sur une grande surface, 10 % sur une petite zone'))).toEqual([]);
    // Both rows now overstep: 5 % for the phenols, where 1 % was accepted, and 20 % for the
    // monoterpenols, where 10 % was. The two findings read the same because the helper drops the
    // message that would tell them apart.
    expect(check(table('1 % étendu, 5 % sur une petite zone', 'jusqu’à 20 % en local'))).toEqual([
      'fondements-biochimie-galenique-0 skin-dilution',
      'fondements-biochimie-galenique-0 skin-dilution',
    ]);
  });
});

describe('aromatherapy extract, bud and formula rules', () => {
  // One table line with four cells. The opening "| " and closing " |" are exactly two characters
  // each and the cells are parted by " | "; the test that rebuilds the buds cuts the line by these
  // widths.
  const row = (n: number, name: string) =>
    `| **${n}. ${name}** (*Ribes nigrum* L.) | bourgeons | tropisme **surrénalien** | 5 à 15 gouttes |`;
  const synoptic = (rows: string[]) =>
    [
      '### Tableau',
      '| Bourgeon | Partie | Tropisme | Indications |',
      '| :--- | :--- | :--- | :--- |',
      ...rows,
    ].join('\n');
  // Lays out the section in the order the rules expect: introduction at 0, table at 1, then the
  // bud articles. Bud number n therefore has the key ending in n + 1.
  const gemmo = (rows: string[], buds: [string, string][]) =>
    findings(
      [
        ['Fondements de la Gemmothérapie', '### A'],
        ['Tableau Synoptique des Bourgeons', synoptic(rows)],
        ...buds,
      ],
      'gemmotherapie-clinique',
    );

  it('renders a bud article from its row, inline marks removed', () => {
    const bud = budArticle([
      '**1. CASSIS** (*Ribes nigrum* L.)',
      'bourgeons',
      'tropisme **surrénalien**',
      '5 à 15 gouttes',
    ]);
    expect(bud.title).toBe('Bourgeon : 1. CASSIS (Ribes nigrum L.)');
    // Splitting on the empty line holds the order of the blocks and the single empty line between
    // them, as well as the words. The bold and italic marks of the cells are gone, while the bold
    // label and the headings are the article's own.
    expect(bud.content.split('\n\n')).toEqual([
      '# Macérat-mère : 1. CASSIS (Ribes nigrum L.)',
      '**Partie utilisée :** bourgeons',
      '### Tropisme et propriétés',
      'tropisme surrénalien',
      '### Indications et posologie',
      '5 à 15 gouttes',
    ]);
  });

  it('reports a bud article that differs from its row, and rows out of number', () => {
    const rows = Array.from({ length: 15 }, (_, i) => row(i + 1, `BOURGEON ${i + 1}`));
    // The expected articles come from `budArticle` itself, so the accepted case follows its layout
    // without a second copy of it here. Cutting two characters at each end removes the outer bars;
    // the split then gives the four cells.
    const buds = rows.map((line): [string, string] => {
      const bud = budArticle(line.slice(2, -2).split(' | '));
      return [bud.title, bud.content];
    });
    expect(gemmo(rows, buds)).toEqual([]);
    // Changes the dose of the fourth bud alone. Index 3 after the two leading articles is position
    // 5, the key expected below; the table is untouched, so the article is the one reported.
    const edited = buds.map(([title, content], i): [string, string] =>
      i === 3 ? [title, content.replace('5 à 15', '10 à 20')] : [title, content],
    );
    expect(gemmo(rows, edited)).toEqual(['gemmotherapie-clinique-5 bud-from-table']);
    // Exchanging the first two rows puts number 2 first and number 1 second: two rows out of
    // place, two findings. The bud articles keep their old order, so the filter leaves aside what
    // other rules may say about them.
    const swapped = [rows[1], rows[0], ...rows.slice(2)];
    expect(gemmo(swapped, buds).filter((finding) => finding.endsWith('synoptic-numbering'))).toHaveLength(2);
  });

  // Writes the sphere twice, in the brackets of the title and in the field of the content. `field`
  // follows `sphere` unless given, which lets one case make them disagree while the title stays
  // right.
  const formula = (n: number, sphere: string, field = sphere): [string, string] => [
    `Formule ${n} : Acné légère de l'adulte [${sphere}]`,
    [
      "# Protocole magistral : Acné légère de l'adulte",
      `**Sphère pathologique :** ${field}`,
      '### Composition de la synergie',
      'HECT Arbre à thé 0,3 mL + HV Noisette 9,7 mL',
      "### Posologie et mode d'application",
      'Voie cutanée, adulte : 2 fois par jour, 5 jours.',
    ].join('\n\n'),
  ];
  const skin = 'DERMATOLOGIE ET INFECTIONS CUTANÉES';
  // A formula's number must follow its position: number 2 alone at position 0 is refused. A wrong
  // sphere repeated faithfully in the field is a fault of the title only, whereas a shortened
  // field under a right title is a fault of the field only.
  it.each([
    ['numbered and in their sphere', [formula(1, skin), formula(2, skin)], []],
    ['out of number', [formula(2, skin)], ['formulations-magistrales-par-sphere-0 formula-title']],
    [
      'in the wrong sphere',
      [formula(1, 'ORL, PNEUMOLOGIE ET STOMATOLOGIE')],
      ['formulations-magistrales-par-sphere-0 formula-title'],
    ],
    [
      'with a field that does not repeat the sphere',
      [formula(1, skin, 'DERMATOLOGIE')],
      ['formulations-magistrales-par-sphere-0 formula-sphere'],
    ],
  ] as [string, [string, string][], string[]][])('formulas %s', (_case, articles, expected) => {
    expect(findings(articles, 'formulations-magistrales-par-sphere')).toEqual(expected);
  });

  it('wants the extract first line to be the title without its prefix', () => {
    // Takes position 0, where the introduction belongs, so that the extract is reported under
    // "-1". It has no monograph first line and must not be reported for that.
    const intro: [string, string] = ["L'Extraction au CO₂ Supercritique", '### Principe'];
    const title = 'Extrait CO₂ : GINGEMBRE — Zingiber officinale Roscoe';
    // The first line is compared without the "Extrait CO₂ : " prefix and without its italic marks.
    // The faulty twin below drops the word "officinale", a difference that remains once the marks
    // are removed.
    const good: [string, string] = [
      title,
      'GINGEMBRE — *Zingiber officinale* Roscoe\n\n\n**Famille botanique :** Zingibéracées.',
    ];
    const bad: [string, string] = [
      title,
      'GINGEMBRE — *Zingiber* Roscoe\n\n\n**Famille botanique :** Zingibéracées.',
    ];
    expect(findings([intro, good], 'extraits-co2-supercritique')).toEqual([]);
    expect(findings([intro, bad], 'extraits-co2-supercritique')).toEqual([
      'extraits-co2-supercritique-1 extract-first-line',
    ]);
  });
});

describe('skin concentration of the formulas', () => {
  // At 20 drops to the millilitre, 0,5 mL is 10 drops, a "cuillère à soupe" is 300 (15 mL) and a
  // "cuillère à café" is 100 (5 mL). HV entries are flagged as carrier, HECT and ESS entries are
  // not; the shares worked out further down rest on these counts.
  it('reads a composition in drops, 20 to the millilitre, and spoons of vegetable oil', () => {
    expect(
      parseMix(
        "HECT Ylang-ylang 1 goutte + HECT Marjolaine à coquilles 0,5 mL + HV Noyau d'abricot 1 cuillère à soupe",
      ),
    ).toEqual([
      { name: 'Ylang-ylang', drops: 1, carrier: false },
      { name: 'Marjolaine à coquilles', drops: 10, carrier: false },
      { name: "Noyau d'abricot", drops: 300, carrier: true },
    ]);
    // The result may be null, hence the optional access: an unread mix gives undefined here and
    // fails the comparison instead of throwing.
    expect(parseMix('ESS Citron 2 gouttes + HV Olive 1 cuillère à café')?.[1].drops).toBe(100);
    // An amount that cannot be counted makes the whole mix unreadable. Null, not an empty list,
    // tells the caller that no share can be worked out.
    expect(parseMix('HECT Lavande vraie quelques gouttes')).toBeNull();
  });

  // Only durations of treatment count, not "3 fois par jour" nor "6 h" without sun. A range gives
  // its upper end ("2 à 3 jours" is 3), a month is 30 days, and several durations give the
  // longest, not the sum: two weeks then one week is 14, not 21. With no duration the answer is 0.
  it.each([
    ['3 fois par jour, 3 semaines', 21],
    ['4 à 5 fois par jour, 2 à 3 jours', 3],
    ['le soir, 1 mois ; pas de soleil dans les 6 h', 30],
    ['le soir, un mois', 30],
    ['deux semaines, puis une semaine de pause', 14],
    ['au moment de la gêne', 0],
  ])('counts %j as %i days', (text, days) => {
    expect(longestDays(text)).toBe(days);
  });

  // The head before the colon must name the route and the age, since the ceilings depend on both;
  // the cases with heads such as "Application locale" show it refused as unreadable.
  const adult = (rest: string) => `Voie cutanée, adulte : ${rest}`;
  // Columns: case, mix, dosage text, declared use, expected faults, and the formula's condition
  // when its title matters. The whole mix and each oil are judged separately: 1 + 1 drops in 12 is
  // 16,7 % in all and 8,3 % for each oil. Ajowan at 1 drop in 21 is 4,8 %. An undefined use means
  // undeclared, which is a fault on the skin but not for a formula that is breathed.
  it.each<[string, string, string, SkinUse | undefined, string[], string?]>([
    [
      'ylang-ylang at 1 drop in 12, daily for weeks',
      'HECT Ylang-ylang 1 goutte + HECT Marjolaine à coquilles 1 goutte + HV Amande douce 10 gouttes',
      adult('poignets et plexus solaire, 3 fois par jour, 2 semaines.'),
      'etendue',
      [
        "16,7 % d'huiles essentielles pour 3 % au plus",
        'Ylang-ylang à 8,3 % pour 0,8 % au plus',
        'Marjolaine à coquilles à 8,3 % pour 3 % au plus',
      ],
    ],
    [
      'ylang-ylang within its cap',
      'HECT Ylang-ylang 1 goutte + HECT Marjolaine à coquilles 2 gouttes + HV Amande douce 1 cuillère à soupe',
      adult('poignets, 2 semaines.'),
      'etendue',
      [],
    ],
    [
      'wintergreen at 3 % for 7 days',
      'HECT Gaulthérie couchée 0,3 mL + HECT Eucalyptus citronné 0,5 mL + HV Calophylle 9,2 mL',
      adult('massage du tendon, 3 fois par jour, 7 jours. Contre-indiqué : enfant de moins de 12 ans.'),
      'zone',
      [
        'Gaulthérie couchée à 3 % pour 2,5 % au plus',
        'Gaulthérie couchée : 7 jours pour 5 au plus',
        'Eucalyptus citronné à 5 % pour 3 % au plus',
      ],
    ],
    [
      'wintergreen over a large area',
      'HECT Gaulthérie couchée 0,2 mL + HV Arnica 9,8 mL',
      adult('tout le dos, 3 jours.'),
      'etendue',
      ['Gaulthérie couchée : usage « etendue » exclu (zone, touche seulement)'],
    ],
    [
      'ajowan at 5 % between the toes for 10 days',
      'HECT Ajowan 1 goutte + HV Calophylle 20 gouttes',
      adult('entre les orteils, 2 fois par jour, 10 jours.'),
      'pli',
      [
        "4,8 % d'huiles essentielles pour 3 % au plus",
        'Ajowan à 4,8 % pour 1 % au plus',
        'Ajowan : 10 jours pour 5 au plus',
      ],
    ],
    [
      'a small area used longer than the chart allows',
      'HECT Lavande vraie 0,5 mL + HV Amande douce 9,5 mL',
      adult('massage du genou, 3 semaines.'),
      'zone',
      ['21 jours pour un usage « zone » de 7 jours au plus'],
    ],
    [
      'a child at the adult small-area ceiling',
      'HECT Lavande vraie 0,8 mL + HV Amande douce 9,2 mL',
      'Voie cutanée, enfant de 6 à 12 ans : sur le ventre, 3 jours.',
      'zone',
      ["8 % d'huiles essentielles pour 5 % au plus", 'Lavande vraie à 8 % pour 5 % au plus'],
    ],
    [
      'a neat oil outside the short list',
      'ESS Citron 1 goutte + HECT Arbre à thé 1 goutte',
      adult('le mélange pur sur la verrue seule, 4 semaines.'),
      'touche',
      ["Citron pure : seules Lavande vraie, Arbre à thé, Camomille romaine s'appliquent pures, en touche"],
    ],
    [
      'lavender neat on a touch',
      'HECT Lavande vraie 2 gouttes + HECT Camomille romaine 1 goutte',
      adult('sur une rougeur de moins de 1 cm², 3 jours.'),
      'touche',
      [],
    ],
    [
      'an oil the chart does not class',
      'HECT Inconnue 1 goutte + HV Amande douce 1 cuillère à café',
      adult('poignets, 5 jours.'),
      'etendue',
      ['Inconnue : huile absente du tableau des familles (OIL_GROUPS)'],
    ],
    [
      'a formula on the skin whose use is not declared',
      'HECT Lavande vraie 1 goutte + HV Amande douce 1 cuillère à café',
      adult('poignets, 5 jours.'),
      undefined,
      ['usage cutané à déclarer (FORMULA_SKIN_USES)'],
    ],
    [
      'a formula for children over 6 read as an adult one',
      'HECT Lavande vraie 1 mL + HV Amande douce 9 mL',
      'Voie cutanée, adulte et enfant de plus de 6 ans : massage du ventre, 2 fois par jour, 5 jours.',
      'zone',
      ["10 % d'huiles essentielles pour 5 % au plus", 'Lavande vraie à 10 % pour 5 % au plus'],
    ],
    [
      'a duration written in words',
      'HECT Lavande vraie 0,5 mL + HV Amande douce 9,5 mL',
      adult('massage du genou, un mois.'),
      'zone',
      ['30 jours pour un usage « zone » de 7 jours au plus'],
    ],
    [
      'a skin formula whose head names no population',
      'HECT Lavande vraie 0,5 mL + HV Amande douce 9,5 mL',
      'En massage du genou : 2 fois par jour, 5 jours.',
      'zone',
      ['posologie cutanée illisible : « En massage du genou » (voie et âge attendus)'],
    ],
    [
      'an undeclared formula in a carrier oil whose head is not a route',
      'HECT Lavande vraie 0,5 mL + HV Amande douce 9,5 mL',
      'Application locale : 2 fois par jour, 5 jours.',
      undefined,
      ['posologie cutanée illisible : « Application locale » (voie et âge attendus)'],
    ],
    [
      'a formula breathed from a handkerchief',
      'ESS Bergamote 2 gouttes + HECT Encens oliban 1 goutte',
      'Voie olfactive, adulte : sur un mouchoir, 3 semaines.',
      undefined,
      [],
    ],
    [
      'a formula on the anal margin, named by its title, declared as a small zone',
      'HECT Cyprès toujours vert 0,3 mL + HECT Lentisque pistachier 0,3 mL + HECT Hélichryse italienne 0,2 mL + HV Calophylle 9,2 mL',
      adult('en application locale externe, 3 fois par jour, 7 jours.'),
      'zone',
      ['usage « zone » sur la marge anale, génitale ou labiale (« hémorroïdaire ») : usage « pli » attendu'],
      'Crise hémorroïdaire externe',
    ],
    [
      'the same formula declared on the edge of a mucosa',
      'HECT Cyprès toujours vert 0,3 mL + HECT Lentisque pistachier 0,3 mL + HECT Hélichryse italienne 0,2 mL + HV Calophylle 9,2 mL',
      adult('en application locale externe, 3 fois par jour, 7 jours.'),
      'pli',
      ["8 % d'huiles essentielles pour 3 % au plus"],
      'Crise hémorroïdaire externe',
    ],
    [
      'a formula on the vulva declared as a large area',
      'HECT Arbre à thé 0,2 mL + HECT Palmarosa 0,1 mL + HV Amande douce 9,7 mL',
      'Voie cutanée externe, adulte : en fine couche sur la vulve, 7 jours. Contre-indiqué : grossesse.',
      'etendue',
      ['usage « etendue » sur la marge anale, génitale ou labiale (« vulve ») : usage « pli » attendu'],
    ],
    [
      'a cold sore touched on the lip, and genitals named only among the exclusions',
      'HECT Ravintsara 1 goutte + HECT Niaouli 1 goutte + HV Calophylle 18 gouttes',
      adult('une touche sur la zone qui picote, 3 jours. Contre-indiqué : enfant, organes génitaux.'),
      'touche',
      [],
      'Herpès labial dès les premiers picotements',
    ],
    [
      'a lip balm spread over the lips as a small zone',
      'HECT Lavande vraie 1 goutte + HV Amande douce 1 cuillère à café',
      adult('en fine couche sur les lèvres gercées, 5 jours.'),
      'zone',
      ['usage « zone » sur la marge anale, génitale ou labiale (« lèvres ») : usage « pli » attendu'],
    ],
  ])('%s', (_case, mix, posology, use, faults, condition) => {
    // The comparison is exact, so the order matters too: the whole mix first, then for each oil in
    // turn its share and its days. Ages and body parts named after "Contre-indiqué" must change
    // nothing: the wintergreen mix, 8 % in all, is not held to the child's 5 %. Most rows have no
    // condition, which then arrives as undefined.
    expect(skinFormulaFaults(mix, posology, use, condition)).toEqual(faults);
  });

  // Ties the written chart to the figures that the check applies, in both directions: each ceiling
  // must be said, and no other percentage may stand beside them.
  it('holds the chart article to each ceiling of the check', () => {
    const chart = (content: string): [string, string] => [
      "1.2 Galénique, Dilutions Cutanées et Voies d'Administration",
      content,
    ];
    // The sound text is made from the check's own phrases, so a changed ceiling does not break the
    // accepted case. The edits below do look for fixed pieces such as "ylang-ylang : 0,8 %" and
    // "environ 20 gouttes"; if those change, the replacement does nothing and the expected fault
    // is missing.
    const written = `**Dilutions cutanées :** ${[...chartPhrases(), dropCountPhrase()].join(' | ')}.`;
    expect(
      findings(
        [['1.1 Les quatorze familles biochimiques', ''], chart(written)],
        'fondements-biochimie-galenique',
      ),
    ).toEqual([]);
    const edited = findings(
      [
        ['1.1 Les quatorze familles biochimiques', ''],
        chart(written.replace('ylang-ylang : 0,8 %', 'ylang-ylang : 2 %')),
      ],
      'fondements-biochimie-galenique',
    );
    // The set removes repeats: the test holds that no other rule or article is reported, not how
    // many times the chart rule speaks. The key ends in 1 because an empty first article stands
    // before the chart.
    expect(new Set(edited)).toEqual(new Set(['fondements-biochimie-galenique-1 dilution-chart']));
    // Every ceiling still said, and a sentence added beside them that says otherwise.
    expect(
      chartFaults(
        written.replace(
          ' | huiles à salicylate',
          ' | la gaulthérie monte à 20 % sur 3 semaines | huiles à salicylate',
        ),
      ),
    ).toEqual(['« 20 % » hors des plafonds du tableau et de son compte de gouttes']);
    // Looks at the first fault only and at its beginning, so others may follow it. If no fault
    // came back, the element would be undefined and the match would fail, which is wanted.
    expect(chartFaults(written.replace('environ 20 gouttes', 'environ 30 gouttes'))[0]).toMatch(
      /^le tableau doit dire « 1 mL donne environ 20 gouttes/,
    );
  });
});

describe("an oil's family read from its ketones", () => {
  // The esters line is a lure: its 45 % is higher than the ketone figures, so a reader that took
  // the largest percentage of the article would be caught.
  const composition = (ketones: string) =>
    `**Composition biochimique :** HECT.\n\n**Esters (25 à 45 %) :** acétate de néryle.\n\n${ketones}`;
  // The share is the upper end of the range, "8 à 20 %" giving 20, and "traces" as lower end is no
  // obstacle. The figures may come straight after an inner comment in the same brackets.
  it.each([
    ['(β-dicétones, 8 à 20 %)', 20],
    ['sesquiterpéniques (traces à 3 %)', 3],
    ['monoterpéniques (0,1 à 1 %)', 1],
  ])('reads « Cétones %s » as %d %', (label, share) => {
    expect(ketoneShare(composition(`**Cétones ${label} :** x.`))).toBe(share);
  });

  // The ketone share is set against the group the oil is classed in: 25 % contradicts "douces" for
  // Lavande vraie, and tricétones count as ketones. A high share alone is no fault, as the 20 % of
  // Ajowan shows, nor is a sentence about absent ketones that is not a composition label.
  it.each<[string, string, string[]]>([
    ['Hélichryse italienne', '**Cétones (β-dicétones, 8 à 20 %) :** italidiones.', []],
    [
      'Lavande vraie',
      '**Cétones (10 à 25 %) :** camphre.',
      [
        "Lavande vraie : cétones jusqu'à 25 % dans sa monographie, classée « douces » : « irritantes » attendu (OIL_GROUPS)",
      ],
    ],
    [
      'Pin sylvestre',
      '**Tricétones (15 à 30 %) :** leptospermone.',
      [
        "Pin sylvestre : cétones jusqu'à 30 % dans sa monographie, classée « moyennes » : « irritantes » attendu (OIL_GROUPS)",
      ],
    ],
    ['Camomille romaine', '**Cétones (2 à 10 %) :** pinocarvone.', []],
    ['Ajowan', '**Cétones (10 à 20 %) :** x.', []],
    ['Lavande vraie', 'Les cétones y sont absentes (moins de 1 %).', []],
  ])('%s with %s', (oil, ketones, faults) => {
    expect(ketoneGroupFaults(oil, composition(ketones))).toEqual(faults);
  });
});

describe('skin uses written in running text', () => {
  // Each use is a word to find in the text with the area it stands for, then, if needed, its own
  // oil and its own ceiling in per cent. The oil given here serves the uses that name none, so
  // ['colique', 'zone', 'Cumin', 0.4] is judged as Cumin at 0,4 %.
  const declared = (uses: DeclaredArticle['uses'], oil = 'Épinette noire'): DeclaredArticle => ({
    oil,
    uses,
  });
  // Shares count the drops of oil within the total: 3 in 3 is 50 %, 2 in 20 is 9,1 % and belies a
  // written "5 %", 12 in a "c. à s." is 12 of 312, or 3,8 %. Uses parted by ";" are judged one by
  // one, each by its own declared area. An undefined article must still be read; its rows hold
  // only texts that put no dose on the skin.
  it.each<[string, string, DeclaredArticle | undefined, string[]]>([
    [
      'drops in a few drops of carrier, on a large area for weeks',
      "Tonique +++ : fatigue, 3 gouttes dans 3 gouttes d'HV sur le bas du dos, le matin, 3 semaines.",
      declared([['fatigue', 'etendue']]),
      ["50 % d'huiles essentielles pour 3 % au plus", 'Épinette noire à 50 % pour 3 % au plus'],
    ],
    [
      'the same use written as the chart counts it',
      "Tonique +++ : fatigue, 3 gouttes dans une cuillère à café d'HV (environ 3 %) sur le bas du dos, 3 semaines.",
      declared([['fatigue', 'etendue']]),
      [],
    ],
    [
      "a use above the monograph's own ceiling",
      "Antispasmodique ++ : colique, 1 goutte dans une cuillère à café d'HV (environ 1 %) en massage du ventre, 5 jours.",
      declared([['colique', 'zone', 'Cumin', 0.4]]),
      ['Cumin à 1 % pour 0,4 % au plus (sa monographie)'],
    ],
    [
      'a per cent that the count belies',
      "**Crampes :** 2 gouttes dans 20 gouttes d'HV (environ 5 %) en massage local, 5 jours.",
      declared([['Crampes', 'zone']], 'Basilic tropical'),
      [
        'Basilic tropical à 9,1 % pour 3 % au plus',
        '« 5 % » annoncé pour 9,1 % au compte de 20 gouttes par mL',
      ],
    ],
    [
      'a per cent given for a massage, its carrier left unsaid',
      '| **Eucalyptus radié** | Antivirale +++ ; rhume : 5 % en massage du thorax et du haut du dos, 5 jours |',
      declared([['rhume', 'etendue', 'Eucalyptus radié']]),
      ["5 % d'huiles essentielles pour 3 % au plus", 'Eucalyptus radié à 5 % pour 3 % au plus'],
    ],
    [
      'a phenol oil on the gum',
      "**Douleur dentaire :** 1 goutte dans 10 gouttes d'HV sur la gencive, 2 jours au plus.",
      declared([['Douleur dentaire', 'pli']], 'Bay Saint-Thomas'),
      ["9,1 % d'huiles essentielles pour 3 % au plus", 'Bay Saint-Thomas à 9,1 % pour 1 % au plus'],
    ],
    [
      'an oil laid pure that the chart keeps diluted',
      "| **Lavande aspic** | piqûre d'insecte : 1 goutte pure sur la piqûre, 3 fois dans l'heure | jamais pure sur une plaie |",
      declared([['piqûre', 'touche', 'Lavande aspic']]),
      [
        "Lavande aspic pure : seules Lavande vraie, Arbre à thé, Camomille romaine s'appliquent pures, en touche",
      ],
    ],
    [
      'drops laid straight on the wrists',
      'difficulté d’endormissement : 2 gouttes sur les poignets au coucher, 10 jours',
      declared([['endormissement', 'etendue', 'Lavande vraie']]),
      [
        "Lavande vraie pure : seules Lavande vraie, Arbre à thé, Camomille romaine s'appliquent pures, en touche",
      ],
    ],
    [
      'a skin use whose area is not declared',
      '**Jambes lourdes :** 3 % dans une HV en massage remontant, 3 semaines.',
      declared([['Rhume', 'zone']]),
      [
        'usage cutané sans zone déclarée : « Jambes lourdes : 3 % dans une HV en massage remontant, 3 semaines. »',
      ],
    ],
    [
      'a carrier named with no amount',
      '**Transpiration :** 2 gouttes dans une noisette de crème neutre, 2 semaines.',
      declared([['Transpiration', 'etendue']]),
      [
        "quantité d'huile essentielle ou de support à préciser : « Transpiration : 2 gouttes dans une noisette de crème neutre, 2 semaines. »",
      ],
    ],
    [
      'a per cent in an oil named by its plant, on a large area for weeks',
      "**Anxiété :** 20 % dans de l'huile d'amande douce en massage, 2 fois par jour, 3 semaines.",
      declared([['Anxiété', 'etendue']], 'Marjolaine à coquilles'),
      ["20 % d'huiles essentielles pour 3 % au plus", 'Marjolaine à coquilles à 20 % pour 3 % au plus'],
    ],
    [
      'drops in drops of an oil named by its plant',
      "**Crampes :** 20 gouttes dans 30 gouttes d'huile d'amande douce en massage du mollet, 5 jours.",
      declared([['Crampes', 'zone']], 'Lavande vraie'),
      ["40 % d'huiles essentielles pour 10 % au plus", 'Lavande vraie à 40 % pour 10 % au plus'],
    ],
    [
      'drops for a spoon of apricot kernel oil, and for « c. à c. » and « c. à s. »',
      "**Fatigue :** 10 gouttes pour 1 cuillère à café d'huile de noyau d'abricot sur le dos ; **Stress :** 3 gouttes dans 1 c. à c. d'HV (environ 3 %) sur le plexus ; **Sommeil :** 12 gouttes dans 1 c. à s. d'huile végétale de calophylle sur les pieds.",
      declared([
        ['Fatigue', 'etendue'],
        ['Stress', 'etendue'],
        ['Sommeil', 'etendue'],
      ]),
      [
        "9,1 % d'huiles essentielles pour 3 % au plus",
        'Épinette noire à 9,1 % pour 3 % au plus',
        "3,8 % d'huiles essentielles pour 3 % au plus",
        'Épinette noire à 3,8 % pour 3 % au plus',
      ],
    ],
    [
      'a per cent in a body milk, and in an oily macerate',
      '**Peau sèche :** 15 % dans un lait corporel, 1 fois par jour ; **Courbatures :** 5 % dans un macérat de millepertuis, 5 jours.',
      declared([
        ['Peau sèche', 'etendue'],
        ['Courbatures', 'zone'],
      ]),
      [
        "15 % d'huiles essentielles pour 3 % au plus",
        'Épinette noire à 15 % pour 3 % au plus',
        'Épinette noire à 5 % pour 3 % au plus',
      ],
    ],
    [
      'drops on a body area with no vehicle at all',
      '**Stress :** appliquer 3 gouttes au creux des poignets, le soir.',
      declared([['Stress', 'etendue']]),
      [
        'dose sur la peau sans support lisible (HV, huile de la plante, macérat, lait, lotion, crème, beurre)',
      ],
    ],
    [
      'drops of a ready mix for a skin test, a bud macerate by the drop, an oil said to irritate pure',
      '**Test :** 1 goutte du mélange sur la face interne du coude.\n\n**Gemmothérapie :** macérat concentré, 5 à 15 gouttes par jour.\n\n**Précaution :** irritante pure : toujours diluée sur la peau.',
      undefined,
      [],
    ],
    [
      'the oral route, a handkerchief and a cotton on a tooth, which lay nothing on the skin',
      "**Digestion :** 1 goutte dans une cuillère de miel, 5 jours.\n\n**Rhume :** 2 gouttes sur un mouchoir.\n\n**Dent :** 1 goutte sur un coton contre la dent ; diarrhée : en gélule, l'huile diluée dans une huile végétale.",
      undefined,
      [],
    ],
  ])('%s', (_case, text, article, faults) => {
    // Both sides are cut before the quoted passage, so the figures and the kind of fault are held
    // but the quotation is not. A change in how sentences are quoted passes here; the extract test
    // below compares one quotation in full.
    expect(textUseFaults(text, article).map((fault) => fault.split(' : « ')[0])).toEqual(
      faults.map((fault) => fault.split(' : « ')[0]),
    );
  });

  // The last argument marks the text as an extract's, for which a bare "dans une HV" is not
  // enough. Declaring the use as "support" lifts the demand, since the extract then is the carrier
  // and has no dilution to state.
  it('wants an amount of carrier oil for an extract, unless the extract is itself the carrier', () => {
    const text = '**Indications et posologies :** **Courbatures :** en massage local dans une HV, 1 semaine.';
    expect(textUseFaults(text, declared([['Courbatures', 'zone']], 'Gingembre'), true)).toEqual([
      "extrait CO₂ : quantité d'HV à préciser (gouttes dans une quantité d'HV) : « Indications et posologies : Courbatures : en massage local dans une HV, 1 semaine. »",
    ]);
    expect(textUseFaults(text, declared([['Courbatures', 'support']]), true)).toEqual([]);
  });
});

describe('every field of a monograph', () => {
  // A monograph whose indication is harmless by design: 1 drop in 2 spoons of 100 drops is 1 in
  // 201, about 0,5 %, for 5 days. Any skin finding therefore comes from the precautions passed in.
  const ajowan = (precautions: string): [string, string] => [
    'AJOWAN — Trachyspermum ammi (L.) Sprague',
    [
      'AJOWAN — *Trachyspermum ammi* (L.) Sprague\n',
      '**Famille botanique :** Apiacées',
      '**Organe distillé :** fruits',
      '**Composition biochimique :** thymol.',
      '**Propriétés pharmacodynamiques :**',
      'Anti-infectieuse +++',
      '**Indications cliniques :**',
      "**Mycose des pieds :** 1 goutte dans 2 cuillères à café d'HV (environ 0,5 %) entre les orteils, 5 jours.",
      `**Contre-indications et précautions :** ${precautions}`,
    ].join('\n\n'),
  ];
  // At 10 % two ceilings are passed, the one for the whole mix and the one for the oil, hence two
  // findings. The undeclared use is reported once although its dose is low: without a declared
  // area there is no ceiling to judge it by.
  it.each([
    [
      'a ceiling within the chart',
      'dermocaustique : jamais pure ; Mycose des pieds : 1 % au plus sur la peau des orteils, 5 jours au plus.',
      [],
    ],
    [
      'a dose above the chart',
      "jamais chez l'enfant ; en cas de Mycose des pieds, 10 % dans une huile de calophylle entre les orteils.",
      ['monographies-hect-0 skin-dilution', 'monographies-hect-0 skin-dilution'],
    ],
    [
      'a use the table does not declare',
      "jamais chez l'enfant ; pour une douleur, 1 goutte dans 2 cuillères à café d'HV sur la nuque.",
      ['monographies-hect-0 skin-dilution'],
    ],
  ])('reads the precautions: %s', (_case, precautions, expected) => {
    // The filter keeps the test to the dilution rule, but the number of findings still counts.
    expect(findings([ajowan(precautions)]).filter((finding) => finding.endsWith('skin-dilution'))).toEqual(
      expected,
    );
  });
});

describe("naturopathy's essential-oil articles", () => {
  // A small article in the other encyclopedia's layout, with headings in capitals on lines of
  // their own. The line under test goes under the plants heading; "Texte." is the place where
  // another test puts its line instead.
  const plants = (line: string) =>
    [
      'DÉFINITION',
      'Texte.',
      'PLANTES ET COMPLÉMENTS',
      line,
      'CONTRE-INDICATIONS ET PRÉCAUTIONS',
      'Aucune.',
    ].join('\n');
  // Checks a single article and keeps the message, unlike `findings`, because the figures are what
  // matters here. The key chooses the declared oils and areas, so it must be that of the article
  // meant.
  const skinFindings = (key: string, content: string) => {
    // The split expects one hyphen, between section and position. A section id with a hyphen of
    // its own would leave a piece of the id as position and turn it into NaN.
    const [sectionId, position] = key.split('-');
    const found: string[] = [];
    naturoRules.check!({
      kind: 'french',
      units: [{ key, title: 'Article', content, blocks: [], sectionId, position: Number(position) }],
      // Reports of other rules are dropped, since this skeleton of an article is not meant to
      // satisfy them. The quoted passage is cut from the message as in the running-text cases.
      report: (article: string, rule: string, message: string) => {
        if (rule === 'skin-dilution') found.push(`${article} ${message.split(' : « ')[0]}`);
      },
    } as unknown as CheckContext);
    return found;
  };

  it('holds the doses of the plants paragraph to the chart, the floral waters aside', () => {
    // Two doses in one sentence: the drops on a handkerchief touch no skin and are passed over,
    // while the 5 % on the thorax is judged. Only the oil's own ceiling of 3 % is reported, not
    // one for the whole mix.
    expect(
      skinFindings(
        'aromatherapie-1',
        plants('Ravintsara (Cinnamomum camphora), 2 gouttes sur un mouchoir ou diluées à 5 % sur le thorax.'),
      ),
    ).toEqual(['aromatherapie-1 Ravintsara à 5 % pour 3 % au plus']);
    expect(
      skinFindings(
        'aromatherapie-1',
        plants(
          "Ravintsara, 3 gouttes dans une cuillère à café d'huile végétale (environ 3 %) sur le thorax, 5 jours.",
        ),
      ),
    ).toEqual([]);
    // "Pure" is no fault for a floral water, which is not an essential oil; the same word after an
    // oil would call for the short list of those laid neat. The next check shows that a dose
    // within 3 % still needs a declared area.
    expect(skinFindings('aromatherapie-6', plants('Hydrolat de rose pure en compresse.'))).toEqual([]);
    expect(skinFindings('aromatherapie-3', plants('Basilic, 3 % dans une HV en massage du ventre.'))).toEqual(
      ['aromatherapie-3 usage cutané sans zone déclarée'],
    );
  });

  it('reads every dose an article of another section states, and refuses « quelques gouttes »', () => {
    // Puts the line under the definition and leaves the plants paragraph without a dose, so a
    // finding proves that the rest of the article is read too. `replace` with a text changes the
    // first "Texte." only.
    const conduct = (line: string) => plants('Aucune.').replace('Texte.', line);
    expect(
      skinFindings('emonctoires-9', conduct("Diluer (quelques gouttes pour une cuillère à soupe d'HV).")),
    ).toEqual(["emonctoires-9 quantité d'huile essentielle ou de support à préciser"]);
    // 2 mL is 40 drops, so 3 drops make 3 in 43, or 7 %. The sentence names no oil: Menthe poivrée
    // comes from what is declared for this article, and its share is judged beside that of the
    // whole mix.
    expect(
      skinFindings('emonctoires-9', conduct("Toujours diluer (3 gouttes dans 2 mL d'HV) sur les jambes.")),
    ).toEqual([
      "emonctoires-9 7 % d'huiles essentielles pour 3 % au plus",
      'emonctoires-9 Menthe poivrée à 7 % pour 3 % au plus',
    ]);
    // A carrier oil mentioned with no dose of essential oil is not a dilution and must stay
    // silent, unlike "quelques gouttes", which announces a dose without giving it.
    expect(
      skinFindings(
        'iridologie-7',
        conduct('Huile végétale neutre pour le massage ; dose à établir avec un professionnel.'),
      ),
    ).toEqual([]);
  });
});
