// The patient's appointments: the next one with what it awaits, and the history with the way to rate a
// past consultation. Opening the screen brings the relay's statuses in and replaces the reminders.
import { CalendarDays } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { readPatientSession } from '../patientSession';
import {
  readLocalAppointments,
  refreshAppointmentStatuses,
  scheduleAppointmentReminders,
  sendTestNotification,
  type LocalAppointment,
} from './appointments';
import { isDeclined, nextAction, splitAppointments } from './appointmentView';
import { cardClass, ScreenHeader, Spinner } from './screenParts';
import { longDateTime, shortDateTime } from './slotWeek';

/**
 * Starts the scheduling for each appointment still to come and returns without waiting. Declined,
 * past and undated ones get no reminder.
 */
function scheduleReminders(list: readonly LocalAppointment[]): void {
  // Read once, so the whole list is measured against the same moment.
  const now = Date.now();
  for (const appointment of list) {
    const start = new Date(appointment.debut);
    // The NaN test is needed for an unreadable date: NaN <= now is false, so the comparison alone
    // would let it through.
    if (Number.isNaN(start.getTime()) || start.getTime() <= now || isDeclined(appointment)) continue;
    // Each call has its own catch, so one rejected scheduling is logged and the others go on.
    void scheduleAppointmentReminders(appointment.id, appointment.titre, start).catch((error: unknown) =>
      console.warn('[booking] Rappels non programmés:', error),
    );
  }
}

/**
 * Shows the stored appointments first, then the refreshed ones. The next appointment and the
 * history are derived from the single list state at each render.
 */
export default function AppointmentsScreen() {
  const navigate = useNavigate();
  // null means not read yet and shows the spinners; an empty array means there is nothing and
  // shows the empty texts.
  const [list, setList] = useState<LocalAppointment[] | null>(null);

  // Runs once per mount because of the empty dependency list. The inner async function is needed
  // since an effect may return only a cleanup function, not a promise.
  useEffect(() => {
    let live = true;
    void (async () => {
      const stored = await readLocalAppointments();
      // Puts the stored list on screen before the relay is asked, so a slow connection does not
      // hold up the display.
      if (live) setList(stored);
      const session = await readPatientSession();
      // Statuses are asked for with the device's session id. Without a session there is nothing to
      // ask with, and the stored list is used as it is.
      const refreshed = session ? await refreshAppointmentStatuses(session.uuid) : stored;
      // If the screen was left during the refresh, neither the state nor the reminders are
      // touched.
      if (!live) return;
      setList(refreshed);
      // Uses the refreshed list and not the stored one, so an appointment the relay now reports as
      // declined is left out.
      scheduleReminders(refreshed);
    })();
    // Leaving the screen does not cancel the requests; it only makes their results be ignored.
    return () => {
      live = false;
    };
  }, []);

  // Split again at each render against the current time, so an appointment can move to the history
  // without a new load. A list still null counts as empty here.
  const { upcoming, history } = splitAppointments(list ?? [], Date.now());
  // Takes the first upcoming entry as the next one, so it depends on the order splitAppointments
  // returns.
  const next = upcoming[0];
  // Holds the notice, the button's label and state, and where it leads. It is null only when there
  // is no next appointment.
  const action = next ? nextAction(next) : null;

  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <ScreenHeader title="Mes Rendez-vous" />

      <div className={cardClass}>
        <h2 className="text-lg font-semibold text-slate-900">Prochain Rendez-vous</h2>
        {list === null ? (
          <Spinner />
        ) : !next || !action ? (
          <p className="text-slate-600">Aucun rendez-vous à venir.</p>
        ) : (
          <div className="flex flex-col gap-2">
            <p className="font-semibold text-slate-900">{next.titre || 'Consultation'}</p>
            <p className="flex items-center gap-2 text-slate-700">
              <CalendarDays aria-hidden="true" className="h-4 w-4 shrink-0" />
              {longDateTime(new Date(next.debut))}
            </p>
            {typeof next.confirmed_duration_min === 'number' && (
              <p className="text-slate-700">Durée : {next.confirmed_duration_min} minutes</p>
            )}
            {action.notice && (
              <p className="rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900">{action.notice}</p>
            )}
            <button
              type="button"
              disabled={!action.enabled}
              onClick={() => {
                // An action may have no target, and then a click does nothing.
                if (action.target) void navigate(action.target);
              }}
              className="rounded-xl bg-[var(--color-primary)] px-4 py-3 font-semibold text-white hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50"
            >
              {action.button}
            </button>
          </div>
        )}
      </div>

      <div className={cardClass}>
        <h2 className="text-lg font-semibold text-slate-900">Historique</h2>
        {list === null ? (
          <Spinner />
        ) : history.length === 0 ? (
          <p className="text-slate-600">Aucun historique disponible.</p>
        ) : (
          <ul aria-label="Historique des rendez-vous" className="flex flex-col divide-y divide-slate-200">
            {history.map((appointment) => {
              // Decides the row's look, its label and whether it can be rated: a declined
              // appointment is dimmed and has no "Évaluer" button. The therapist id is encoded for
              // the review path, so an id containing a slash stays one path segment.
              const declined = isDeclined(appointment);
              return (
                <li
                  key={appointment.id}
                  className={`flex items-center justify-between gap-3 py-3 ${declined ? 'opacity-60' : ''}`}
                >
                  <div className="min-w-0">
                    <p className="truncate font-medium text-slate-900">
                      {appointment.titre || 'Consultation'}
                    </p>
                    <p className="text-sm text-slate-600">{shortDateTime(new Date(appointment.debut))}</p>
                    <p className={`text-sm font-medium ${declined ? 'text-red-700' : 'text-green-700'}`}>
                      {declined ? 'Refusé / Annulé' : 'Terminée'}
                    </p>
                  </div>
                  {!declined && (
                    <button
                      type="button"
                      onClick={() => void navigate(`/review/${encodeURIComponent(appointment.therapist_id)}`)}
                      className="shrink-0 rounded-lg border border-[var(--color-primary)] px-3 py-2 text-sm font-semibold text-[var(--color-primary)] hover:bg-indigo-50"
                    >
                      Évaluer
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>

      <button
        type="button"
        onClick={() => void sendTestNotification()}
        className="self-center text-sm text-slate-600 underline hover:text-slate-900"
      >
        Test Notifications Locales
      </button>
    </section>
  );
}
