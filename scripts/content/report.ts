// `npm run content:report`: per stem, what is written against the plan, lengths against their
// ranges, the articles marked risk, the citations, the named references and the figures to review.
import { translationSuffices } from '../../renderer/encyclopedia/catalog';
import { countArticles, normalizeEncyclopediaData } from '../../renderer/encyclopedia/normalize';
import type { NormalizedEncyclopediaSection } from '../../renderer/encyclopedia/types';
import { REFERRAL_NUMBERS_FR, REFERRAL_NUMBERS_OTHER, type EditionLanguage } from './constants';
import { resolveForm } from './forms';
import { generate, type StemBuild } from './generate';
import { missingReferrals } from './referral';

export interface ReportOptions {
  contentDir: string;
  dataDir: string;
  /**
   * Left out or empty, the report covers every stem that generate returned; names that match no
   * build add nothing.
   */
  stems?: readonly string[];
}

/** Doses, durations, temperatures and other figures, for the reviewer. */
const FIGURE =
  /\b\d+(?:[,.]\d+)?(?:\s?(?:à|-|–)\s?\d+(?:[,.]\d+)?)?\s?(?:mg|g|kg|µg|mcg|ml|mL|cl|l|L|UI|%|°C|°|gouttes?|h|min|j|jours?|semaines?|mois|ans|cun|fois)\b|\b(?:DL|LD)\s?50\b[^.;\n]*/g;

/**
 * An even count rounds the mean of the two middle values, so 3 and 6 give 5. Empty input gives 0,
 * though the callers check for entries before printing.
 */
function median(values: number[]): number {
  if (values.length === 0) return 0;
  // The copy keeps the caller's array in its order, and the numeric comparator is needed because
  // the default sort compares text and would put 1200 before 900.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : Math.round((sorted[middle - 1] + sorted[middle]) / 2);
}

/**
 * Spreading walks code points, so a character stored as a surrogate pair counts once where
 * `text.length` would count two. The bounds of a form are compared with this count.
 */
function chars(text: string): number {
  return [...text].length;
}

/**
 * Data that cannot be normalized becomes an empty list, so one broken stem does not stop the
 * report of the others. The stem's header still announces a failed build.
 */
function normalizeQuietly(data: unknown): NormalizedEncyclopediaSection[] {
  try {
    return normalizeEncyclopediaData(data);
  } catch {
    return [];
  }
}

/**
 * Returns the indented lines of one stem. The whole map of builds is passed along because the
 * edition rule at the end needs the article count of the French source.
 */
function stemReport(build: StemBuild, builds: Map<string, StemBuild>): string[] {
  const { manifest } = build;
  const lines: string[] = [];
  // The first match wins: a translation is labelled so even if it also names a copy, and the
  // missing module is mentioned just for a stem that is neither.
  const kind = manifest.translationOf
    ? `traduction de ${manifest.translationOf}`
    : manifest.copyOf
      ? `copie de ${manifest.copyOf}`
      : manifest.output === 'none'
        ? 'source sans module'
        : 'français';
  const editions = manifest.placeholders
    ? `, éditions étiquetées de ${manifest.placeholders === 'self' ? 'elle-même' : manifest.placeholders}`
    : '';
  lines.push(
    `== ${build.stem} (${manifest.shape}, ${kind}${editions})${build.failed ? ' — EN ÉCHEC, voir npm run content:check' : ''}`,
  );
  const normalized = normalizeQuietly(build.data);
  const texts = new Map<string, { title: string; content: string }>();
  // The risk and reference lookups below read this map. Keys built from the plan have the form
  // section id, hyphen, zero-based index, so an article is found when its normalized id has that
  // form.
  for (const section of normalized) for (const article of section.articles) texts.set(article.id, article);
  // A knowledge base's sub-sections, which no reader shows, keyed as the checker keys them.
  const subSections =
    manifest.shape === 'knowledge-base'
      ? ((
          build.data as {
            knowledgeBase?: { sections?: { subSections: { title: string; content: string }[] }[] };
          }
        )?.knowledgeBase?.sections ?? [])
      : [];
  subSections.forEach((section, i) =>
    section.subSections.forEach((sub, j) => texts.set(`sub-${i}-${j}`, sub)),
  );

  // A copy ends here, after its header and this line, with no lengths, risk, citations or figures
  // listed.
  if (manifest.copyOf) {
    lines.push(`  copie à l'identique de ${manifest.copyOf}`);
    return lines;
  }
  if (manifest.shape === 'sections') {
    const sections =
      (build.data as { sections?: { id: string; articles: { title: string; content: string }[] }[] })
        ?.sections ?? [];
    let written = 0;
    let planned = 0;
    // The manifest leads: sections come in plan order and are matched to the written ones by id. A
    // planned section with nothing written counts as 0 articles and its whole plan falls under
    // what remains to write.
    for (const plan of manifest.sections) {
      const section = sections.find((candidate) => candidate.id === plan.id);
      const articles = section?.articles ?? [];
      written += articles.length;
      planned += plan.articles.length;
      const lengths = articles.map((article) => chars(article.content));
      // The guard matters because Math.min and Math.max of no arguments give Infinity and
      // -Infinity.
      const figures =
        lengths.length > 0
          ? `, ${Math.min(...lengths)} / ${median(lengths)} / ${Math.max(...lengths)} car. (min / médiane / max)`
          : '';
      lines.push(
        `  ${plan.id} « ${plan.title} » : ${articles.length}/${plan.articles.length} écrits${figures}`,
      );
      articles.forEach((article, j) => {
        // Article and plan entry are paired by position. An article beyond the end of the plan
        // gets an empty form, hence no range to check, and the empty callback discards whatever
        // resolveForm hands it.
        const form = plan.articles[j] ? resolveForm(plan.articles[j].form, manifest.forms, () => {}) : {};
        if (!form.length) return;
        const [min, max] = form.length;
        const length = chars(article.content);
        // Both bounds are allowed: with a range of 800 to 1200, lengths 800 and 1200 pass while
        // 799 and 1201 are listed.
        if (length < min || length > max)
          lines.push(`    ${plan.id}-${j} « ${article.title} » : ${length} car., hors de ${min}–${max}`);
      });
      // Articles are taken as written in plan order. With 3 written out of 5, the slice holds
      // entries 3 and 4, and adding `k` to the written count restores their index in the plan.
      const missing = plan.articles.slice(articles.length);
      if (missing.length > 0) {
        const subjects = missing.map(
          (entry, k) => `${articles.length + k}${entry.subject ? ` ${entry.subject}` : ''}`,
        );
        lines.push(`    à écrire : ${subjects.join(' ; ')}`);
      }
    }
    lines.push(`  total : ${written}/${planned} articles`);
  } else if (normalized.length > 0 || Array.isArray(build.data)) {
    const lengths = normalized.flatMap((section) =>
      section.articles.map((article) => chars(article.content)),
    );
    lines.push(
      `  ${countArticles(normalized)} article(s) en ${normalized.length} chapitre(s)${lengths.length ? `, ${Math.min(...lengths)} / ${median(lengths)} / ${Math.max(...lengths)} car.` : ''}`,
    );
    const subLengths = subSections.flatMap((section) => section.subSections.map((sub) => chars(sub.content)));
    if (subLengths.length > 0) {
      lines.push(
        `  ${subLengths.length} sous-section(s) en ${subSections.length} section(s), ${Math.min(...subLengths)} / ${median(subLengths)} / ${Math.max(...subLengths)} car., ${subLengths.reduce((sum, n) => sum + n, 0)} en tout`,
      );
    }
  }

  // Keys listed on the manifest come first, then those of planned articles flagged one by one. A
  // key given both ways is printed twice.
  const risk = [
    ...manifest.risk,
    ...manifest.sections.flatMap((section) =>
      section.articles.flatMap((entry, j) => (entry.risk ? [`${section.id}-${j}`] : [])),
    ),
  ];
  // A translation gives 112 and the reader's local numbers, as the checker asks.
  const referralNumbers = manifest.translationOf ? REFERRAL_NUMBERS_OTHER : REFERRAL_NUMBERS_FR;
  // The language is what follows the French stem and one separator: for `abc` and `abc-en`,
  // slice(4) leaves `en`. The cast checks nothing, so stem names must keep this pattern.
  const language = manifest.translationOf
    ? (build.stem.slice(manifest.translationOf.length + 1) as EditionLanguage)
    : 'fr';
  if (risk.length > 0) {
    lines.push('  articles marqués risk (à relire) :');
    for (const key of risk) {
      const article = texts.get(key);
      const state = !article
        ? 'pas encore écrit'
        : missingReferrals(article.content, referralNumbers, language).length === 0
          ? 'ligne d’orientation présente'
          : 'LIGNE D’ORIENTATION MANQUANTE';
      lines.push(`    ${key}${article ? ` « ${article.title} »` : ''} : ${state}`);
    }
  }
  if (manifest.citations.length > 0) {
    lines.push('  citations (à relire) :');
    for (const citation of manifest.citations) {
      const by = manifest.sections.flatMap((section) =>
        section.articles.flatMap((entry, j) =>
          entry.cites.includes(citation.id) ? [`${section.id}-${j}`] : [],
        ),
      );
      const where = [
        citation.authors,
        citation.year && `(${citation.year})`,
        citation.title,
        citation.publisher ?? citation.journal,
      ]
        .filter(Boolean)
        .join(' ');
      lines.push(`    [${citation.id}] ${where}${by.length ? ` — citée par ${by.join(', ')}` : ''}`);
    }
  }
  if (manifest.references.length > 0) {
    lines.push('  références nommées ailleurs :');
    for (const reference of manifest.references) {
      // `abc:3` is looked up as `abc-3`; a reference without a final colon and digits is used as
      // it stands.
      const positional = /^(.+):(\d+)$/.exec(reference);
      const article = texts.get(positional ? `${positional[1]}-${positional[2]}` : reference);
      lines.push(`    ${reference} → ${article ? `« ${article.title} »` : 'INTROUVABLE'}`);
    }
  }
  const figures: string[] = [];
  for (const section of normalized) {
    for (const article of section.articles) {
      // The referral line's "24 h/24" is no figure to review.
      const found = [...new Set(article.content.replace(/24 h\/24/g, '').match(FIGURE) ?? [])];
      if (found.length > 0)
        figures.push(`    ${article.id} : ${found.slice(0, 12).join(' · ')}${found.length > 12 ? ' …' : ''}`);
    }
  }
  if (figures.length > 0) lines.push('  chiffres (doses, durées, valeurs) à relire :', ...figures);

  if (manifest.translationOf) {
    const french = builds.get(manifest.translationOf);
    const f = countArticles(normalizeQuietly(french?.data));
    const t = countArticles(normalized);
    lines.push(
      `  règle d'édition : ${t} articles contre ${f} en français → ${translationSuffices(t, f) ? 'la traduction est montrée' : 'le français est montré'}`,
    );
  }
  return lines;
}

export async function contentReport(options: ReportOptions): Promise<string> {
  const generation = await generate(options.contentDir);
  // Null stands for no filter, which the two loops below test before looking up a stem.
  const only = options.stems && options.stems.length > 0 ? new Set(options.stems) : null;
  const out: string[] = [];
  for (const build of generation.builds.values()) {
    if (only && !only.has(build.stem)) continue;
    out.push(...stemReport(build, generation.builds), '');
  }
  // Tested before the edition lines are added, so it also appears when a filter matches no stem.
  if (out.length === 0) out.push(`Aucune souche dans ${options.contentDir}.`);
  const languages = new Map<string, string[]>();
  for (const module of generation.modules.values()) {
    // Under a filter, an edition counts when its producing stem was named, so the totals below
    // describe the selection.
    if (module.kind === 'french' || (only && !only.has(module.producer))) continue;
    languages.set(module.french, [
      ...(languages.get(module.french) ?? []),
      `${module.language} (${module.kind === 'translation' ? 'traduction' : 'étiquetée'})`,
    ]);
  }
  for (const [french, editions] of languages) {
    if (editions.length !== 4)
      out.push(`${french} : ${editions.length} édition(s) sur 4 (${editions.join(', ')})`);
  }
  return out.join('\n');
}
