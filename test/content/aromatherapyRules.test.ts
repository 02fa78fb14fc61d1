// The aromatherapy stem's own checks on small monographs: order of the French names, the repeated
// first line, the field labels in their order, the member count of a group table, the family rows.
import { describe, expect, it } from 'vitest';
import rules from '../../content/aromatherapie_encyclopedia/rules';
import { parseLightMarkdown, type CheckContext, type CheckUnit } from '../../scripts/content/api';

const MONOGRAPHS = 'monographies-hect';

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

function findings(articles: [string, string][], sectionId = MONOGRAPHS): string[] {
  const units: CheckUnit[] = articles.map(([title, content], position) => ({
    key: `${sectionId}-${position}`,
    title,
    content,
    blocks: parseLightMarkdown(content),
    sectionId,
    position,
  }));
  const found: string[] = [];
  rules.check!({
    units,
    report: (article: string, rule: string) => found.push(`${article} ${rule}`),
  } as unknown as CheckContext);
  return found;
}

describe('aromatherapy monograph rules', () => {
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
  const base = monograph(lavender)[1];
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
    expect(findings(articles).some((finding) => finding.endsWith(rule))).toBe(true);
  });

  it('lets organ sub-titles repeat the fields and merged properties stand for indications', () => {
    const title = 'BIGARADIER — Citrus aurantium L. (petitgrain & néroli)';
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

  it('checks the member count of a group table against its title', () => {
    const table = (rows: number) =>
      ['| Espèce | Composition | Indications | Sécurité |', '| :--- | :--- | :--- | :--- |']
        .concat(Array.from({ length: rows }, (_, i) => `| **${i}** | a | b | c |`))
        .join('\n');
    const title = 'EUCALYPTUS (5 espèces) — Eucalyptus spp. L.';
    const group = (rows: number): [string, string] => [title, `${title}\n\n\n${table(rows)}`];
    expect(findings([group(5)])).toEqual([]);
    expect(findings([group(4)])).toEqual([`${MONOGRAPHS}-0 monograph-group`]);
  });

  it('wants the family rows numbered from 1', () => {
    const rows = ['**1. Phénols**', '**3. Esters**'].map((cell) => `| ${cell} | a | b | c |`);
    const content = [
      '| Famille | Formule | Propriétés | Toxicité |',
      '| :--- | :--- | :--- | :--- |',
      ...rows,
    ].join('\n');
    expect(
      findings([['1.1 Les Familles Biochimiques Aromatiques', content]], 'fondements-biochimie-galenique'),
    ).toEqual(['fondements-biochimie-galenique-0 families-numbering']);
  });
});
