// The studio tabs' rules over the content tables: lookups with their fallbacks, the clock slot of an
// hour, the food filter, the quiz's answer step and rank, and the treatise's results and export.
// Pure: no React, no storage.
import type { EncyclopediaSectionsFile } from '../../encyclopedia/types';
import { foldSearchText } from '../../format/fold';
import { searchQuery } from './clinicalFilters';
import {
  foodNatureStyles,
  meridianClock,
  tongueZones,
  wuxingElements,
  type DojoQuestion,
  type FoodNature,
  type FoodNatureStyle,
  type MeridianClockSlot,
  type MtcFood,
  type TongueZone,
  type WuxingElement,
} from './mtcStudioContent';

/** A table colour darkened enough to be read as text on a light ground. */
export function inkOf(hex: string, factor = 0.72): string {
  const value = Number.parseInt(hex.slice(1), 16);
  if (!/^#[0-9a-f]{6}$/i.test(hex) || Number.isNaN(value)) return hex;
  const channel = (shift: number) =>
    Math.round(((value >> shift) & 0xff) * factor)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

export function phaseById(id: string): WuxingElement {
  return wuxingElements.find((phase) => phase.id === id) ?? wuxingElements[0];
}

export function zoneById(id: string): TongueZone {
  return tongueZones.find((zone) => zone.id === id) ?? tongueZones[0];
}

/** The first slot whose hours hold `hour`; the first slot when none does. */
export function slotOfHour(hour: number): MeridianClockSlot {
  return (
    meridianClock.find((slot) =>
      slot.startHour < slot.endHour
        ? hour >= slot.startHour && hour < slot.endHour
        : hour >= slot.startHour || hour < slot.endHour,
    ) ?? meridianClock[0]
  );
}

/** A slot chosen by id, the current slot standing in when none has it. */
export function slotById(id: string, current: MeridianClockSlot): MeridianClockSlot {
  return meridianClock.find((slot) => slot.id === id) ?? current;
}

export function natureStyle(nature: string): FoodNatureStyle {
  return Object.hasOwn(foodNatureStyles, nature)
    ? foodNatureStyles[nature as FoodNature]
    : foodNatureStyles.Neutre;
}

export type NatureFilter = 'Toutes' | FoodNature;

export function filterFoods(foods: readonly MtcFood[], search: string, nature: NatureFilter): MtcFood[] {
  const needle = searchQuery(search);
  return foods.filter(
    (food) =>
      (nature === 'Toutes' || food.nature === nature) &&
      (needle === '' ||
        foldSearchText(`${food.foods} ${food.flavors} ${food.meridians} ${food.indications}`).includes(
          needle,
        )),
  );
}

export type DojoFilter = 'all' | DojoQuestion['category'];

export interface DojoState {
  category: DojoFilter;
  counter: number;
  chosen: number | null;
  score: number;
  answered: number;
  series: number;
  record: number;
}

export function questionsOf(questions: readonly DojoQuestion[], category: DojoFilter): DojoQuestion[] {
  return category === 'all' ? [...questions] : questions.filter((question) => question.category === category);
}

/** The question the counter points at, wrapping after the last one. */
export function questionAt<T>(list: readonly T[], counter: number): T | undefined {
  return list[counter % Math.max(list.length, 1)];
}

/** One click on option `position` of `question`: nothing once an answer is chosen. */
export function answerQuestion(state: DojoState, question: DojoQuestion, position: number): DojoState {
  if (state.chosen !== null) return state;
  const right = position === question.correctIndex;
  const series = right ? state.series + 1 : 0;
  return {
    ...state,
    chosen: position,
    answered: state.answered + 1,
    score: state.score + (right ? 1 : 0),
    series,
    record: Math.max(state.record, series),
  };
}

export function rankTitle(score: number): string {
  if (score >= 12) return 'Maître du Shennong 🐉';
  if (score >= 8) return 'Gardien des Méridiens 🏮';
  if (score >= 4) return 'Disciple du Ling Shu 📜';
  return 'Apprenti du Qi 🌱';
}

export interface TreatiseResult {
  tomeId: string;
  /** The article's place in its tome. */
  position: number;
  tomeTitle: string;
  title: string;
  content: string;
}

/** The articles of the chosen tome ("all" for every tome) whose title or text holds the search. */
export function treatiseResults(
  treatise: EncyclopediaSectionsFile | null,
  search: string,
  tome: string,
): TreatiseResult[] {
  const needle = searchQuery(search);
  const results: TreatiseResult[] = [];
  for (const section of treatise?.sections ?? []) {
    if (tome !== 'all' && section.id !== tome) continue;
    for (const [position, article] of section.articles.entries()) {
      if (
        needle === '' ||
        foldSearchText(article.title).includes(needle) ||
        foldSearchText(article.content ?? '').includes(needle)
      ) {
        results.push({
          tomeId: section.id,
          position,
          tomeTitle: section.title,
          title: article.title,
          content: article.content ?? '',
        });
      }
    }
  }
  return results;
}

/** An article's Markdown as the protocol document holds it: bold, italics, line breaks. */
export function treatiseExportHtml(content: string): string {
  return content
    .replace(/\*\*([^\n]*?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*([^\n]*?)\*/g, '<em>$1</em>')
    .replace(/\r?\n/g, '<br/>');
}
