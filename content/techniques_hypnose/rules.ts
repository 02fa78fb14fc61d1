// One card per sheet of the hypnotherapy reference, in reading order, with the fixed builder fields.
import { defineStemRules } from '../../scripts/content/api';

interface Section {
  title: string;
  articles: { id: string; title: string; content: string }[];
}

/**
 * Counted in UTF-16 units of the stored text, by slice.
 */
const CUT = 190;
const INDICATIONS = ['Troubles anxieux', 'Gestion du stress', 'Sevrage', 'Douleurs'];
const PHASES = [
  'Phase 1 : Mise en confort et calibration du patient',
  'Phase 2 : Induction et approfondissement de la transe',
  'Phase 3 : Travail thérapeutique et ancrage des suggestions',
  'Phase 4 : Ré-orientation et réveil tonique sécurisé',
];

export default defineStemRules({
  // The stem's own data is ignored: the cards come from the other stem's sections, flattened in
  // section order and then article order. Renaming or moving an article there changes the cards
  // here.
  transform: (_data, { data }) =>
    (data('hypnotherapie_encyclopedia') as { sections: Section[] }).sections.flatMap((section) =>
      section.articles.map((article) => ({
        id: article.id,
        name: article.title,
        category: section.title,
        // Cut as stored, Markdown and blanks included.
        description: `${article.content.slice(0, CUT)}…`,
        indications: [...INDICATIONS],
        duree: 20,
        difficulte: 'Intermédiaire',
        content: article.content,
        deroule: [...PHASES],
      })),
    ),
  check: ({ kind, document, report }) => {
    if (kind !== 'french' || !Array.isArray(document)) return;
    const first = (document as { description: string }[])[0];
    // The description is the first 190 units plus "…", so for a longer text this holds only if the
    // last unit kept is a blank. Editing the opening of that first article, changing CUT or
    // trimming the cut can trip it.
    if (first && !first.description.endsWith(' …')) {
      report(
        String((first as { id?: string }).id),
        'cut',
        'la première description finit par un blanc et « … »',
      );
    }
  },
});
