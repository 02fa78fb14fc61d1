// The slot picker's week and the booking's range: pure date rules in the device's local time.
import { addDays, differenceInCalendarWeeks, format, isWeekend, startOfDay, startOfWeek } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import type { TherapistSlot } from '../patientRelay';

export const WORKING_DAYS = 5;

/** The date part (before "T") of a slot's start. */
export const slotDate = (slot: TherapistSlot): string => String(slot.debut ?? '').split('T')[0];

const startOf = (slot: TherapistSlot): number => {
  const time = Date.parse(String(slot.debut ?? ''));
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
};

/** Slots by the date part of their start, each day's earliest first. */
export function slotsByDate(slots: readonly TherapistSlot[]): Map<string, TherapistSlot[]> {
  const byDate = new Map<string, TherapistSlot[]>();
  for (const slot of slots) {
    const key = slotDate(slot);
    const list = byDate.get(key);
    if (list) list.push(slot);
    else byDate.set(key, [slot]);
  }
  for (const list of byDate.values()) list.sort((a, b) => startOf(a) - startOf(b));
  return byDate;
}

/** Monday to Friday of the week `offset` weeks after today's (a Sunday belongs to the week before). */
export function weekDays(today: Date, offset: number): Date[] {
  const monday = addDays(startOfWeek(startOfDay(today), { weekStartsOn: 1 }), offset * 7);
  return Array.from({ length: WORKING_DAYS }, (_, index) => addDays(monday, index));
}

/** The first working day (Monday to Friday) from today on: a weekend leads to the next Monday. */
export function nextWorkingDay(today: Date): Date {
  let day = startOfDay(today);
  while (isWeekend(day)) day = addDays(day, 1);
  return day;
}

const weeksFrom = (today: Date, day: Date): number =>
  differenceInCalendarWeeks(day, today, { weekStartsOn: 1 });

/** The first week the picker may show: the one holding the next working day (never a past week). */
export const firstWeekOffset = (today: Date): number => weeksFrom(today, nextWorkingDay(today));

/**
 * The week the picker opens on: the one holding the earliest slot still to come with a free place,
 * or, without any, the week of the next working day.
 */
export function openingWeekOffset(today: Date, slots: readonly TherapistSlot[]): number {
  const first = firstWeekOffset(today);
  const from = localDate(nextWorkingDay(today));
  const dates = slots
    .filter((slot) => !isFull(slot))
    .map(slotDate)
    .filter((date) => /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= from)
    .sort();
  if (dates.length === 0) return first;
  const [year, month, day] = dates[0].split('-').map(Number);
  return Math.max(first, weeksFrom(today, new Date(year, month - 1, day)));
}

/** The local calendar date of a day, YYYY-MM-DD. */
export const localDate = (day: Date): string => format(day, 'yyyy-MM-dd');

export const weekTitle = (monday: Date): string => `Semaine du ${format(monday, 'dd/MM/yyyy')}`;
export const weekdayShort = (day: Date): string => format(day, 'EEE', { locale: fr });
export const dayAndMonthShort = (day: Date): string => format(day, 'd MMM', { locale: fr });
export const timeOf = (instant: Date): string => format(instant, 'HH:mm');
/** "lundi 6 janvier à 09:00". */
export const longDateTime = (instant: Date): string =>
  format(instant, "EEEE d MMMM 'à' HH:mm", { locale: fr });
/** "6 janv. 2025, 09:00". */
export const shortDateTime = (instant: Date): string => format(instant, 'd MMM yyyy, HH:mm', { locale: fr });

export const isWorkshop = (slot: TherapistSlot): boolean => slot.type === 'atelier';

const places = (slot: TherapistSlot) =>
  typeof slot.capacity === 'number' && typeof slot.booked === 'number'
    ? { capacity: slot.capacity, booked: slot.booked }
    : null;

/** "Atelier (3 pl.)" when capacity and booking are known, else "Atelier ". */
export function workshopLabel(slot: TherapistSlot): string {
  const known = places(slot);
  return known ? `Atelier (${Math.max(0, known.capacity - known.booked)} pl.)` : 'Atelier ';
}

/** A workshop whose places are all taken. */
export function isFull(slot: TherapistSlot): boolean {
  const known = places(slot);
  return isWorkshop(slot) && known !== null && known.booked >= known.capacity;
}

/** Today and two calendar months later (a missing day rolls over), as UTC dates YYYY-MM-DD. */
export function bookingRange(now: Date): { from: string; to: string } {
  const to = new Date(now.getTime());
  to.setUTCMonth(to.getUTCMonth() + 2);
  return { from: now.toISOString().slice(0, 10), to: to.toISOString().slice(0, 10) };
}
