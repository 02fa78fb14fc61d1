// The massage dilution bands and formularies' synergies against the skin dilution chart, by their declared use.
import { describe, expect, it } from 'vitest';
import { bandUseFaults, synergyFaults } from '../../content/massage_encyclopedia/rules';

/** A synergy of a 50 mL bottle written as the formularies write it. */
function synergy(percent: number, oils: readonly [string, number][], usage: string): string[] {
  // Ten drops in the 50 mL bottle stand for one percent, so a 10 mL dose takes two drops per
  // percent: 4 % gives 8 drops. Each case keeps its oils at ten drops per percent in total (40 for
  // 4 %, 30 + 20 for 5 %), so that the heading, the drops and the single dose agree and only the
  // intended fault shows.
  const single = Math.round(percent * 2);
  return [
    `### Synergie N°1 — Essai — ${String(percent).replace('.', ',')} %`,
    '',
    '* **Flacon de 50 mL :**',
    ...oils.map(([name, drops]) => `  * **${name}** (*Nomen latinum*) : ${drops} gouttes, *usage*`),
    '  * **Huiles végétales :** huile de tournesol oléique jusqu’à 50 mL',
    `* **Dose unique pour 10 mL :** mélange ${single} gouttes, soit ${single} gouttes`,
    `* **Protocole :** ${usage}`,
  ];
}

/**
 * The key 1 matches the "N°1" that `synergy` writes in its heading. Rule and message are joined so
 * that one expected string pins both.
 */
const messages = (lines: string[], use: 'zone' | 'etendue') =>
  synergyFaults(lines, { 1: use }).map((fault) => `${fault.rule} ${fault.message}`);

describe('massage synergies against the skin chart', () => {
  it.each([
    [
      'legs at 4 % (a large surface)',
      synergy(4, [['Cyprès toujours vert', 40]], 'effleurages remontants des jambes.'),
      'etendue',
      [
        "skin-dilution synergie N°1 : 4 % d'huiles essentielles pour 3 % au plus",
        'skin-dilution synergie N°1 : Cyprès toujours vert à 4 % pour 3 % au plus',
      ],
    ],
    [
      'wintergreen on the whole body',
      synergy(2, [['Gaulthérie couchée', 20]], 'massage du corps entier.'),
      'etendue',
      ['skin-dilution synergie N°1 : Gaulthérie couchée : usage « etendue » exclu (zone, touche seulement)'],
    ],
    [
      'wintergreen for a week on a zone',
      synergy(2, [['Gaulthérie couchée', 20]], 'sur la nuque, pendant une semaine.'),
      'zone',
      ['skin-dilution synergie N°1 : Gaulthérie couchée : 7 jours pour 5 au plus'],
    ],
    [
      'a camphor rosemary named as the formularies name it, above its family cap on a zone',
      synergy(4, [['Romarin à camphre', 40]], 'sur une épaule, cinq jours au plus.'),
      'zone',
      ['skin-dilution synergie N°1 : Romarin CT camphre à 4 % pour 3 % au plus'],
    ],
    [
      'a sound local synergy',
      synergy(
        5,
        [
          ['Lavande vraie', 30],
          ['Eucalyptus citronné', 20],
        ],
        'sur une épaule, cinq jours au plus.',
      ),
      'zone',
      [],
    ],
  ] as const)('%s', (_name, lines, use, expected) => {
    // The whole list is compared, so an extra fault fails a case as much as a missing one. The
    // cypress case gives two: its 40 drops are the entire 4 %, which breaks the limit of 3 % for
    // the synergy and again for the oil. The rosemary case gives one, since on a zone 4 % is
    // accepted for the synergy and only the oil's own limit of 3 % is passed.
    expect(messages([...lines], use)).toEqual(expected);
  });

  it('refuses a synergy with no declared use', () => {
    const lines = synergy(2, [['Lavande vraie', 20]], 'massage du dos.');
    // With no entry for synergy 1 the fault asks for the declaration; no default use is assumed,
    // even for a mild 2 % blend.
    expect(synergyFaults(lines, {}).map((fault) => fault.message)).toEqual([
      'synergie N°1 : usage cutané à déclarer (SYNERGY_SKIN_USES)',
    ]);
  });
});

describe('massage dilution bands against the skin chart', () => {
  // The bold first cell supplies the key under which a band's use is declared, without its percent
  // sign. The keys below must therefore carry the same en dash as the rows.
  const rows = [
    '| **2–3 %** | Corps entier | 4–6 gouttes |',
    '| **4–5 %** | Dos, jambes | 8–10 gouttes |',
    '| **12–15 %** | Zone locale | 24–30 gouttes |',
  ];

  it('refuses a band above the ceiling of its declared use, and a band with none', () => {
    // The upper end of a band is what counts, and the ceiling itself is allowed: 2–3 passes at 3
    // %, while 4–5 does not.
    expect(bandUseFaults(rows, { '2–3': 'etendue', '4–5': 'etendue', '12–15': 'zone' })).toEqual([
      '4–5 % : 3 % au plus (usage quotidien sans rinçage, sur une grande surface ou plus de 7 jours)',
      '12–15 % : 10 % au plus (petite zone (une articulation, un tendon, un muscle, le ventre), 7 jours au plus)',
    ]);
    // Declared as a zone, 4–5 now fits under 10 %. The undeclared 12–15 gives only the declaration
    // fault, because without a use there is no ceiling to hold it to.
    expect(bandUseFaults(rows, { '2–3': 'etendue', '4–5': 'zone' })).toEqual([
      '12–15 % : usage cutané à déclarer (BAND_SKIN_USES)',
    ]);
  });
});
