// The week view of a practitioner's free slots: Monday to Friday, one column per day, a week at a time.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { TherapistSlot } from '../patientRelay';
import {
  dayAndMonthShort,
  firstWeekOffset,
  isFull,
  isWorkshop,
  localDate,
  openingWeekOffset,
  slotsByDate,
  timeOf,
  weekDays,
  weekTitle,
  weekdayShort,
  workshopLabel,
} from './slotWeek';

/**
 * The choice is held by the caller: the picker reports a press through onSelectSlot and shows as
 * chosen whatever id comes back in selectedSlotId.
 */
export interface SlotPickerProps {
  slots: readonly TherapistSlot[];
  onSelectSlot: (slot: TherapistSlot) => void;
  /**
   * Left undefined while nothing is chosen.
   */
  selectedSlotId?: TherapistSlot['id'];
}

/**
 * Keeps only the displayed week as its own state. Slots are grouped by local date once, then the
 * five days of the current week look up their column in that map.
 */
export function SlotPicker({ slots, onSelectSlot, selectedSlotId }: SlotPickerProps) {
  // The week is counted from the day the picker opened; it opens on the next bookable day's week.
  const [today] = useState(() => new Date());
  // Computed on the first render only, so slots that arrive later do not move the view. The caller
  // therefore mounts the picker once its slots are loaded.
  const [offset, setOffset] = useState(() => openingWeekOffset(today, slots));
  // Grouping again is needed only for a new slots array; changing week or selection reuses the
  // map.
  const byDate = useMemo(() => slotsByDate(slots), [slots]);
  // The earliest week that can be shown; the back button stops there.
  const first = firstWeekOffset(today);
  // Five dates, Monday first; the title above the grid is taken from that Monday.
  const days = weekDays(today, offset);

  // The lower limit is applied twice, by disabling the back button and by Math.max in its updater:
  // with a first week of 0, offset 1 goes to 0 and stays there. Going forward has no limit, and a
  // week without slots shows dashes.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center justify-between gap-2">
        <button
          type="button"
          aria-label="Semaine précédente"
          disabled={offset <= first}
          onClick={() => setOffset((value) => Math.max(first, value - 1))}
          className="flex h-9 w-9 items-center justify-center rounded-full text-slate-700 hover:bg-slate-200 disabled:opacity-40 disabled:hover:bg-transparent"
        >
          <ChevronLeft aria-hidden="true" className="h-5 w-5" />
        </button>
        <p className="font-semibold text-slate-800">{weekTitle(days[0])}</p>
        <button
          type="button"
          aria-label="Semaine suivante"
          onClick={() => setOffset((value) => value + 1)}
          className="flex h-9 w-9 items-center justify-center rounded-full text-slate-700 hover:bg-slate-200"
        >
          <ChevronRight aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>
      <div className="grid grid-cols-5 gap-1 sm:gap-2">
        {days.map((day) => {
          // The same localDate text serves as map key and as lookup, so a slot lands in the column
          // of its local day. A day without slots has no entry and becomes an empty list.
          const daySlots = byDate.get(localDate(day)) ?? [];
          return (
            <div
              key={localDate(day)}
              role="group"
              aria-label={`${weekdayShort(day)} ${dayAndMonthShort(day)}`}
              className="flex min-w-0 flex-col gap-1"
            >
              <div className="text-center">
                <p className="text-xs text-slate-600 capitalize">{weekdayShort(day)}</p>
                <p className="text-sm font-semibold text-slate-900">{dayAndMonthShort(day)}</p>
              </div>
              {daySlots.length === 0 ? (
                <p className="py-2 text-center text-slate-500">-</p>
              ) : (
                daySlots.map((slot) => {
                  const workshop = isWorkshop(slot);
                  // The undefined test matters for a slot that has no id: it would otherwise equal
                  // the missing selection and appear chosen.
                  const chosen = selectedSlotId !== undefined && slot.id === selectedSlotId;
                  // A full slot stays visible but faded and disabled, so the patient sees that it
                  // exists.
                  const full = isFull(slot);
                  // The selection colour takes precedence over the workshop colour, so a chosen
                  // workshop looks like any other chosen slot and keeps just its extra label.
                  const tone = chosen
                    ? 'border-[var(--color-primary)] bg-[var(--color-primary)] text-white'
                    : workshop
                      ? 'border-amber-300 bg-amber-50 text-amber-900 hover:bg-amber-100'
                      : 'border-indigo-200 bg-indigo-50 text-indigo-900 hover:bg-indigo-100';
                  return (
                    <button
                      key={String(slot.id)}
                      type="button"
                      disabled={full}
                      aria-pressed={chosen}
                      onClick={() => {
                        // Same condition as the disabled attribute, so that a full slot is not
                        // reported to the caller.
                        if (!full) onSelectSlot(slot);
                      }}
                      className={`rounded-lg border px-1 py-2 text-center text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50 ${tone}`}
                    >
                      {timeOf(new Date(String(slot.debut)))}
                      {workshop && <span className="block text-xs">{workshopLabel(slot)}</span>}
                    </button>
                  );
                })
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
