// Reference texts for the light Markdown bench: a long article mixing every block, and a module of
// technique cards.

const BLOCK = [
  '## Protocole de soutien hépatique',
  'DÉFINITION',
  'Le foie assure la **détoxication** des substances *endogènes* et `exogènes* au quotidien.',
  '| Plante | Partie | Usage | Précaution |',
  '|---|---|---|---|',
  '| Radis noir | Racine | Cholérétique<br>en cure de 3 semaines | **Calculs biliaires** |',
  '| Artichaut | Feuille | Cholagogue | Allergie aux astéracées |',
  '| Romarin | Sommité | Hépatoprotecteur | Épilepsie |',
  'CONTRE-INDICATIONS',
  '- Obstruction des voies biliaires',
  '- Grossesse et allaitement',
  '  - sans avis médical',
  '1. Préparer la cure',
  '2. Suivre les signes de tolérance',
  '> Une cure se mène sans précipitation,',
  '> en observant la réponse du corps.',
  '### Suivi',
  'Revoir le patient après 21 jours ; noter 2*3*4 signes et le ressenti général.',
  '---',
].join('\n');

/** About `bytes` characters of article text. */
export function longArticle(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    parts.push(BLOCK);
    size += BLOCK.length + 2;
  }
  return parts.join('\n\n');
}

/** A technique-card module of `count` cards, as its JSON file holds it. */
export function techniqueModule(count: number): unknown[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `tech-${index}`,
    name: `Technique ${index + 1} — relaxation dynamique`,
    category: ['Respiration', 'Visualisation', 'Ancrage'][index % 3],
    description: 'Exercice de détente guidé, à pratiquer assis, en suivant le rythme du souffle.',
    duree: 5 + (index % 4) * 5,
    difficulte: ['Débutant', 'Intermédiaire', 'Avancé'][index % 3],
    deroule: ['Installer la posture', 'Inspirer par le nez', 'Relâcher les épaules', 'Revenir au calme'],
    content: `### Technique ${index + 1}\n\n${BLOCK}`,
  }));
}
