// Rules of the protocol library page: categories, search, sections, card badges, and the document
// made of the builder's cards. No component here.
import { foldSearchText } from '../format/fold';
import type { ProtocolRecord } from '../../src/shared/records';
import { escapeHtml } from '../print/printDocument';
import { markdownToHtml } from './markdownToHtml';
import { cardMinutes, type ProtocolCard } from './protocolBuilder';
import { formatCount } from '../../src/shared/format/french';

/** The category of the studio's documents. */
export const TCM_CATEGORY = 'Médecine Traditionnelle Chinoise';

/** "0 protocole enregistré", "12 protocoles enregistrés". */
export function librarySubtitle(count: number): string {
  return formatCount(count, 'protocole enregistré', 'protocoles enregistrés');
}

/** The distinct non-empty categories, in order of first appearance. */
export function categoryList(protocols: readonly ProtocolRecord[]): string[] {
  const seen = new Set<string>();
  for (const { categorie } of protocols) {
    if (categorie) seen.add(categorie);
  }
  return [...seen];
}

/** The protocols whose "titre categorie" holds the search, case and accents folded, in the chosen category. */
export function filterProtocols(
  protocols: readonly ProtocolRecord[],
  search: string,
  category: string | null,
): ProtocolRecord[] {
  const query = foldSearchText(search);
  return protocols.filter(
    (protocol) =>
      foldSearchText(`${protocol.titre} ${protocol.categorie ?? ''}`).includes(query) &&
      (category === null || protocol.categorie === category),
  );
}

export interface ProtocolSection {
  title: string;
  items: ProtocolRecord[];
}

export const UNCATEGORISED_TITLE = 'Sans catégorie';

/** The sections to draw: the chosen category alone, or each category then "Sans catégorie"; none empty. */
export function protocolSections(
  shown: readonly ProtocolRecord[],
  categories: readonly string[],
  category: string | null,
): ProtocolSection[] {
  const titles = category === null ? categories : [category];
  const sections = titles.map((title) => ({
    title,
    items: shown.filter((protocol) => protocol.categorie === title),
  }));
  if (category === null) {
    sections.push({ title: UNCATEGORISED_TITLE, items: shown.filter((protocol) => !protocol.categorie) });
  }
  return sections.filter((section) => section.items.length > 0);
}

/** The number of newline-separated lines of the trimmed stored content (0 for none). */
export function contentLineCount(contenu: string | null | undefined): number {
  const trimmed = (contenu ?? '').trim();
  return trimmed === '' ? 0 : trimmed.split('\n').length;
}

const CARD_SEPARATOR = '<hr style="margin:16px 0;border:none;border-top:1px solid #e2e8f0;" />';

function cardSteps(card: ProtocolCard): string[] | null {
  if (Array.isArray(card.deroule)) return card.deroule.map(String);
  if (typeof card.deroule === 'string') return [card.deroule];
  return null;
}

function cardDocument(card: ProtocolCard, number: number): string {
  const minutes = cardMinutes(card);
  const duration = minutes !== 0 ? ` (${escapeHtml(card.duree)} min)` : '';
  const heading = `<h2>${number}. ${escapeHtml(card.name)}${duration}</h2>`;
  const description = escapeHtml(card.description ?? '');
  const steps = cardSteps(card);
  if (typeof card.content === 'string' && card.content !== '') return heading + markdownToHtml(card.content);
  if (steps) {
    const items = steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('');
    return `${heading}<p><em>${description}</em></p><p><strong>Déroulé :</strong></p><ul>${items}</ul>`;
  }
  if (description !== '') return `${heading}<p>${description}</p>`;
  return heading;
}

/** One document of the builder's cards, in selection order, parted by rules. */
export function composeBuilderDocument(cards: readonly ProtocolCard[]): string {
  return cards.map((card, index) => cardDocument(card, index + 1)).join(CARD_SEPARATOR);
}
