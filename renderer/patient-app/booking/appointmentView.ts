// What the appointments screen shows of each record: upcoming or past, and the next card's notice and
// button.
import type { LocalAppointment } from './appointments';

export interface NextAction {
  notice: string | null;
  button: 'Finaliser la demande' | 'Rejoindre la visio';
  enabled: boolean;
  target: string | null;
}

export function nextAction(appointment: LocalAppointment): NextAction {
  // A refused request is no call to join.
  if (appointment.status === 'declined') {
    return { notice: 'Refusé / Annulé', button: 'Rejoindre la visio', enabled: false, target: null };
  }
  if (appointment.status === 'pending') {
    if (appointment.status_detail === 'intake_pending') {
      return {
        notice: 'Action requise : finaliser la demande',
        button: 'Finaliser la demande',
        enabled: true,
        target: `/anamnese/${encodeURIComponent(appointment.request_id)}`,
      };
    }
    return {
      notice: 'En attente de confirmation du thérapeute',
      button: 'Rejoindre la visio',
      enabled: false,
      target: null,
    };
  }
  return {
    notice: null,
    button: 'Rejoindre la visio',
    enabled: true,
    target: `/video-call/${encodeURIComponent(appointment.id)}`,
  };
}

const startOf = (appointment: LocalAppointment): number => {
  const time = Date.parse(appointment.debut);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

/** Upcoming (start at or after now, earliest first) and history (latest first). */
export function splitAppointments(
  list: readonly LocalAppointment[],
  now: number,
): { upcoming: LocalAppointment[]; history: LocalAppointment[] } {
  const upcoming = list.filter((a) => startOf(a) >= now).sort((a, b) => startOf(a) - startOf(b));
  const history = list.filter((a) => startOf(a) < now).sort((a, b) => startOf(b) - startOf(a));
  return { upcoming, history };
}

export const isDeclined = (appointment: LocalAppointment): boolean => appointment.status === 'declined';
