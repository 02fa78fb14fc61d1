// The agenda ("/agenda"): the active practitioner's events in a calendar, with a few counts and a
// colour legend; the event form, the waiting-list alert and the push to Google Calendar.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import FullCalendar from '@fullcalendar/react';
import type {
  DateSelectArg,
  DatesSetArg,
  EventClickArg,
  EventInput,
  MoreLinkContentArg,
} from '@fullcalendar/core';
import frLocale from '@fullcalendar/core/locales/fr';
import dayGridPlugin from '@fullcalendar/daygrid';
import timeGridPlugin from '@fullcalendar/timegrid';
import listPlugin from '@fullcalendar/list';
import interactionPlugin from '@fullcalendar/interaction';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import { BellRing, Plus, RefreshCw } from 'lucide-react';
import { api } from '../api/current';
import { SectionNav } from '../components/SectionNav';
import { isNarrowWindow } from '../components/useNarrowWindow';
import { useToast } from '../feedback/ToastProvider';
import { getSpecialtyDefinition } from '../workspace/specialties';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import type { AgendaEventRow } from '../../src/shared/records';
import {
  EVENT_COLORS,
  SLOT_COLOR,
  agendaCounts,
  calendarTitle,
  eventPaint,
  eventTimes,
  timeGridHours,
  legendColorOf,
  loadedRange,
  toEventInput,
  toLocalInput,
  type EventFormValues,
} from './agendaRules';
import { EventFormModal, type EventFormInitial } from './EventFormModal';
import { WaitlistDialog } from './WaitlistDialog';
import './agenda.css';
import { formatCount } from '../../src/shared/format/french';

/**
 * Both conditions must hold: a tablet in landscape or a portrait window wider than 768px keeps the
 * full week headers.
 */
const PORTRAIT_QUERY = '(orientation: portrait) and (max-width: 768px)';
const SAVE_FAILED = 'Erreur lors de l’enregistrement';
const DELETE_FAILED = 'Erreur lors de la suppression';

/**
 * The ids repeat the id attributes of the two sections rendered below; change them together.
 */
const SECTIONS = [
  { id: 'stats', label: 'Statistiques' },
  { id: 'calendar', label: 'Calendrier' },
];

/**
 * The plugins, toolbar and texts live outside the component so that each render hands FullCalendar
 * the same objects.
 */
const PLUGINS = [dayGridPlugin, timeGridPlugin, listPlugin, interactionPlugin];

/**
 * The arrows appear as these characters because the calendar is rendered with buttonIcons set to
 * false.
 */
const BUTTON_TEXT = {
  today: "Aujourd'hui",
  prev: '‹',
  next: '›',
  month: 'Mois',
  week: 'Semaine',
  day: 'Jour',
  list: 'Liste',
};

/** The arrows' names by the view's step; FullCalendar gives them only as a title. */
const NAVIGATION_NAMES: Readonly<Record<string, { prev: string; next: string }>> = {
  day: { prev: 'Jour précédent', next: 'Jour suivant' },
  week: { prev: 'Semaine précédente', next: 'Semaine suivante' },
  month: { prev: 'Mois précédent', next: 'Mois suivant' },
};
/**
 * A unit without names of its own, such as a list's, falls back to the week, which is also the
 * step of the listWeek view.
 */
const navigationNames = (unit: string) => NAVIGATION_NAMES[unit] ?? NAVIGATION_NAMES.week;

/**
 * FullCalendar calls these with the button's text and the current view's unit; only the unit
 * matters here.
 */
const BUTTON_HINTS = {
  prev: (_text: string, unit: string) => navigationNames(unit).prev,
  next: (_text: string, unit: string) => navigationNames(unit).next,
};

/** Event times as the time axis writes them, "09:00". */
const TIME_FORMAT = { hour: '2-digit', minute: '2-digit', hour12: false } as const;

/**
 * The names on the right are FullCalendar's view types. onDatesSet reads the step from their
 * ending, so a view added here that ends in neither Day nor Month is announced as a week.
 */
const TOOLBAR = {
  left: 'prev,next today',
  center: 'title',
  right: 'dayGridMonth,timeGridWeek,timeGridDay,listWeek',
};

/**
 * Replaces the calendar's worded link: three hidden events read "+3".
 */
const moreLinkContent = (arg: MoreLinkContentArg) => `+${arg.num}`;

/**
 * Follows the media query while the component is mounted, so turning a device changes the layout
 * without a reload. Where matchMedia does not exist, the answer stays false.
 */
function usePortrait(): boolean {
  // Read during the first render, so a portrait screen does not first show the wide headers.
  const [portrait, setPortrait] = useState(
    () => typeof window.matchMedia === 'function' && window.matchMedia(PORTRAIT_QUERY).matches,
  );
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(PORTRAIT_QUERY);
    const onChange = () => setPortrait(query.matches);
    // Catches a change that happened between the first render and this effect, before the listener
    // was in place.
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return portrait;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The dot is hidden from screen readers; the label beside it carries the meaning.
 */
function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <span className="inline-flex items-center gap-1.5 text-sm text-slate-600">
      <span className="h-3 w-3 rounded-full" style={{ backgroundColor: color }} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * The calendar reports its date through onDatesSet, which sets displayed; that gives reload a new
 * identity, and its effect fetches the events around the date. The calendar items, the visible
 * hours and the counts are all derived from that one list. Saving and deleting do not edit the
 * list: they call the API and then load again.
 */
export default function Agenda() {
  const { t } = useTranslation();
  const toast = useToast();
  const portrait = usePortrait();
  const [events, setEvents] = useState<AgendaEventRow[]>([]);
  // Created once, so the calendar and displayed start from the same instant and a later render
  // does not move the calendar's starting date.
  const [initialDate] = useState(() => new Date());
  const [displayed, setDisplayed] = useState(initialDate);
  // null stands for a blank form, a value without an id for a slot picked in the calendar, and a
  // value with an id for an existing event. Since null is a valid form, formOpen says separately
  // whether the form is shown.
  const [form, setForm] = useState<EventFormInitial | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [waitlistOpen, setWaitlistOpen] = useState(false);
  const [pushing, setPushing] = useState(false);
  const [loading, setLoading] = useState(true);
  // Number of the latest load. It is a ref because changing it must not cause a render, and
  // because loads still running must see the current value.
  const loads = useRef(0);
  const calendarRef = useRef<FullCalendar>(null);
  const calendarBox = useRef<HTMLElement>(null);

  // Read once when the page mounts; a change of specialty shows the next time the page is opened.
  const [primary] = useState(() => getSpecialtyProfile().primary);
  const primaryTitle = getSpecialtyDefinition(primary).title;
  const primaryLegend = legendColorOf(primary);

  // A number compares by value: a new Date object for the same instant does not recreate reload
  // and so does not fetch again.
  const displayedTime = displayed.getTime();
  const reload = useCallback(async () => {
    const { start, end } = loadedRange(new Date(displayedTime));
    // If the user moves on while load 1 is running, load 2 takes ticket 2. Answer 1 arriving
    // afterwards fails the comparison and is dropped.
    const ticket = ++loads.current;
    setLoading(true);
    try {
      const answer = await api.getEvents(start, end);
      // An earlier load that answers late must not replace a later one.
      if (ticket === loads.current) setEvents(answer);
    } catch {
      // Nothing shown: the previous list stays.
    } finally {
      // An outdated load leaves the busy state alone, since the newer one is still running and
      // will clear it.
      if (ticket === loads.current) setLoading(false);
    }
  }, [displayedTime]);

  // Runs on mount and whenever reload changes, that is, when the displayed date does.
  useEffect(() => {
    void reload();
  }, [reload]);

  // The calendar measures itself on window resizes only; its box can change width without one.
  useEffect(() => {
    const box = calendarBox.current;
    // Without ResizeObserver the calendar still works and adapts to window resizes only.
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => calendarRef.current?.getApi().updateSize());
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // The range takes in the loaded events whose times can be read, so it can change when another
  // period is loaded.
  const hours = useMemo(() => timeGridHours(events.flatMap((event) => eventTimes(event) ?? [])), [events]);

  const items = useMemo<EventInput[]>(
    () =>
      events.flatMap((event) => {
        const times = eventTimes(event);
        // An event whose times cannot be read is left out of the calendar, though agendaCounts
        // still receives it.
        if (!times) return [];
        const paint = eventPaint(event);
        // The whole row travels in extendedProps, because onEventClick needs fields that the
        // calendar does not know. FullCalendar ids are strings, hence the conversion; the numeric
        // id stays in the row.
        return [
          {
            id: String(event.id),
            title: calendarTitle(event),
            start: times.start,
            end: times.end,
            allDay: times.allDay,
            backgroundColor: paint.fill,
            borderColor: paint.fill,
            textColor: paint.text,
            extendedProps: { row: event },
          },
        ];
      }),
    [events],
  );

  const counts = agendaCounts(events);

  // The form's value is cleared as well, so that an old id cannot remain and turn the next save
  // into an update.
  const closeForm = () => {
    setFormOpen(false);
    setForm(null);
  };

  // Sets the value and the visibility together; null opens a blank form for a new event.
  const openForm = useCallback((initial: EventFormInitial | null) => {
    setForm(initial);
    setFormOpen(true);
  }, []);

  // The calendar's options keep their identity between renders: a new one makes it rebuild.
  const onSelect = useCallback(
    (selection: DateSelectArg) => {
      // Removes the highlighted range, which would otherwise stay behind the form.
      selection.view.calendar.unselect();
      // FullCalendar's end is exclusive: picking only 10 March in the month view gives a range
      // from 10 March 00:00 to 11 March 00:00.
      openForm({
        debut: toLocalInput(selection.start),
        fin: toLocalInput(selection.end),
        couleur: SLOT_COLOR,
        type: 'consultation',
      });
    },
    [openForm],
  );

  const onEventClick = useCallback(
    (click: EventClickArg) => {
      // The row that items stored when it built this calendar event.
      const row = click.event.extendedProps.row as AgendaEventRow;
      const start = click.event.start;
      if (!start) return;
      // The row supplies the other fields, and the calendar's own dates replace debut and fin, so
      // they must come after the spread. An event without an end gets its start as fin.
      openForm({
        ...row,
        debut: toLocalInput(start),
        fin: toLocalInput(click.event.end ?? start),
      });
    },
    [openForm],
  );

  const onDatesSet = useCallback((arg: DatesSetArg) => {
    // The arrows show "‹" and "›"; their names say which way they go.
    const unit = /Day$/.test(arg.view.type) ? 'day' : /Month$/.test(arg.view.type) ? 'month' : 'week';
    // FullCalendar draws these buttons itself, so they are looked up in its DOM. "timeGridDay"
    // gives the day names, "dayGridMonth" the month names and "listWeek" the week names; the
    // labels are set again whenever the view changes.
    for (const way of ['prev', 'next'] as const) {
      calendarBox.current
        ?.querySelector(`.fc-${way}-button`)
        ?.setAttribute('aria-label', navigationNames(unit)[way]);
    }
    const date = arg.view.calendar.getDate();
    // Returning the current object when the instant is the same leaves the state unchanged, so
    // switching between views on one date does not fetch again.
    setDisplayed((current) => (current.getTime() === date.getTime() ? current : date));
  }, []);

  // Only the week grid's headers change: a narrow portrait screen shows the day number alone. The
  // object is rebuilt only when the orientation result changes.
  const views = useMemo(
    () => ({
      timeGridWeek: {
        dayHeaderFormat: portrait
          ? ({ day: 'numeric' } as const)
          : ({ weekday: 'short', day: 'numeric', month: 'numeric', omitCommas: true } as const),
      },
    }),
    [portrait],
  );

  // The id held by the form decides between update and creation. On failure the form stays open
  // with what was typed, so closing and reloading come only after the call has succeeded.
  const save = async (values: EventFormValues) => {
    const record = toEventInput(values);
    const id = form?.id;
    try {
      // Compared with null and undefined rather than tested for truth, so an id of 0 would still
      // mean an update.
      if (id !== undefined && id !== null) {
        await api.updateEvent(id, record);
        toast.success('Rendez-vous mis à jour');
      } else {
        await api.createEvent(record);
        toast.success('Rendez-vous créé');
      }
    } catch {
      toast.error(SAVE_FAILED);
      return;
    }
    closeForm();
    void reload();
  };

  // Does nothing for a form without an id or when the question is declined. As with saving, a
  // failure leaves the form open.
  const remove = async () => {
    const id = form?.id;
    if (id === undefined || id === null) return;
    if (!window.confirm('Supprimer ce rendez-vous ?')) return;
    try {
      await api.deleteEvent(id);
    } catch {
      toast.error(DELETE_FAILED);
      return;
    }
    closeForm();
    void reload();
    toast.success('Rendez-vous supprimé');
  };

  // The button stays disabled until the finally block, so it cannot start a second push during the
  // first. The error's own text is shown here, unlike the fixed messages for saving and deleting.
  const pushToGoogle = async () => {
    setPushing(true);
    try {
      const answer = await api.gcalSyncPush();
      if (answer?.success) {
        toast.success(
          `Synchronisation terminée (${formatCount(answer.pushed, 'événement poussé', 'événements poussés')})`,
        );
        void reload();
      }
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setPushing(false);
    }
  };

  // Same test as in save and remove; it decides whether the form receives a delete handler.
  const editing = form?.id !== undefined && form?.id !== null;

  // The form is mounted only while open and is keyed by the event's id, so a different event gets
  // a fresh form instead of the previous one's state. FullCalendar reads initialView at mount
  // only: narrowing the window later does not switch to the list.
  return (
    <div className="mx-auto flex max-w-7xl flex-col gap-4 p-4 sm:p-6">
      <SectionNav sections={SECTIONS} />

      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">Agenda</h1>
          <p className="text-sm text-slate-500">
            {t('gerez_vos_rendez_vous_et_consultations', 'Gérez vos rendez-vous et consultations')}
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            title="Alerter la liste d'attente"
            className="hidden items-center gap-2 rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-sm font-medium text-amber-800 hover:bg-amber-100 md:inline-flex"
            onClick={() => setWaitlistOpen(true)}
          >
            <BellRing size={16} aria-hidden="true" /> Alerter Liste d&apos;attente
          </button>
          <button
            type="button"
            title="Synchroniser avec Google Calendar"
            disabled={pushing}
            className="hidden items-center gap-2 rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-60 md:inline-flex"
            onClick={() => void pushToGoogle()}
          >
            <RefreshCw size={16} aria-hidden="true" className={pushing ? 'animate-spin' : undefined} />{' '}
            Synchro GCal
          </button>
          <button
            type="button"
            className="inline-flex items-center gap-2 rounded-lg bg-[var(--color-primary)] px-3 py-2 text-sm font-medium text-white hover:opacity-90"
            onClick={() => openForm(null)}
          >
            <Plus size={16} aria-hidden="true" /> Nouveau rendez-vous
          </button>
        </div>
      </header>

      <p className="rounded-lg border border-sky-100 bg-sky-50 px-3 py-2 text-sm text-sky-900">
        {t(
          'astuce_cliquez_sur_un_creneau_vide_pour_creer_rapidement_un_',
          'Astuce : cliquez sur un créneau vide pour créer rapidement un rendez-vous, ou cliquez sur un rendez-vous existant pour le modifier.',
        )}
      </p>

      <section
        id="stats"
        data-section="stats"
        className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm lg:flex-row lg:items-center lg:justify-between"
      >
        <div className="flex flex-wrap items-center gap-x-6 gap-y-1 text-sm text-slate-700">
          <span>
            <strong className="text-lg text-slate-900">{counts.today}</strong> aujourd&apos;hui
          </span>
          <span>
            <strong className="text-lg text-slate-900">{counts.thisWeek}</strong> cette semaine
          </span>
          <span data-slot="next-event">
            {counts.next ? (
              <>
                {t('prochain', 'Prochain :')} <strong>{counts.next.titre}</strong> le{' '}
                {format(counts.next.start, 'dd MMM', { locale: fr })} à {format(counts.next.start, 'HH:mm')}
              </>
            ) : (
              'Aucun prochain rendez-vous'
            )}
          </span>
        </div>
        <div className="flex flex-wrap gap-x-4 gap-y-1" aria-label="Légende">
          <LegendDot color={EVENT_COLORS.consultation} label="Consultation" />
          <LegendDot color={EVENT_COLORS.bilan} label="Bilan" />
          <LegendDot color={EVENT_COLORS.ateliers} label="Ateliers" />
          {primaryLegend && <LegendDot color={primaryLegend} label={primaryTitle} />}
        </div>
      </section>

      <section
        ref={calendarBox}
        aria-busy={loading}
        id="calendar"
        data-section="calendar"
        className={`agenda-calendar rounded-xl border border-slate-200 bg-white p-2 shadow-sm sm:p-4${portrait ? ' agenda-mobile-portrait' : ''}`}
      >
        <FullCalendar
          ref={calendarRef}
          plugins={PLUGINS}
          initialView={isNarrowWindow() ? 'listWeek' : 'timeGridWeek'}
          initialDate={initialDate}
          locale={frLocale}
          firstDay={1}
          // The grids grow to their hours instead of scrolling inside the page: a scroller of their own
          // would be out of the keyboard's reach.
          height="auto"
          slotMinTime={hours.slotMinTime}
          slotMaxTime={hours.slotMaxTime}
          headerToolbar={TOOLBAR}
          buttonText={BUTTON_TEXT}
          buttonHints={BUTTON_HINTS}
          buttonIcons={false}
          eventTimeFormat={TIME_FORMAT}
          slotLabelFormat={TIME_FORMAT}
          noEventsText="Aucun événement."
          moreLinkContent={moreLinkContent}
          views={views}
          nowIndicator
          selectable
          selectMirror
          eventDisplay="block"
          events={items}
          select={onSelect}
          eventClick={onEventClick}
          datesSet={onDatesSet}
        />
      </section>

      {formOpen && (
        <EventFormModal
          key={form?.id ?? 'new'}
          initial={form}
          onSubmit={(values) => void save(values)}
          onDelete={editing ? () => void remove() : undefined}
          onClose={closeForm}
        />
      )}
      {waitlistOpen && <WaitlistDialog onClose={() => setWaitlistOpen(false)} />}
    </div>
  );
}
