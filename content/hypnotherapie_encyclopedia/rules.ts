// Sheet conventions the generic forms cannot express: numbered titles, the badge lines counted over the
// whole reference (two of the full badge width, one alert), and the ellipsis reserved for the cards' cut.
import { defineStemRules } from '../../scripts/content/api';

const BADGE_LINES = 43;
const FULL_WIDTH = 65;

export default defineStemRules({
  check: ({ kind, units, document, report }) => {
    if (kind !== 'french') return;
    const sections = (document as { sections: { id: string }[] }).sections;
    let badges = 0;
    let fullWidth = 0;
    let alerts = 0;
    for (const unit of units) {
      const chapter = sections.findIndex((section) => section.id === unit.sectionId) + 1;
      const prefix = `${chapter}.${(unit.position ?? 0) + 1} `;
      if (!unit.title.startsWith(prefix) || unit.title.length === prefix.length) {
        report(unit.key, 'title-number', `le titre doit commencer par « ${prefix} »`);
      }
      if (unit.content.includes('…')) {
        report(unit.key, 'ellipsis', '« … » est réservé à la coupe des cartes : écrire trois points');
      }
      for (const block of unit.blocks) {
        if (block.kind !== 'label') continue;
        badges++;
        if (block.text.length === FULL_WIDTH) fullWidth++;
        if (block.alert) alerts++;
      }
    }
    if (badges !== BADGE_LINES) report('', 'badges', `${badges} lignes-badges au lieu de ${BADGE_LINES}`);
    if (fullWidth !== 2) report('', 'badges', `${fullWidth} badges de ${FULL_WIDTH} caractères au lieu de 2`);
    if (alerts !== 1) report('', 'badges', `${alerts} badges d'alerte au lieu de 1`);
  },
});
