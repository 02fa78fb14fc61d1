// Agenda, appointment inbox, Google Calendar and iCal feed.

import type {
  AgendaEventInput,
  AgendaEventRow,
  AppointmentInboxRow,
  CreateResult,
  SuccessResult,
} from '../records.js';

/**
 * Test `success` before reading `message`: the accepted variant has no such member, so the
 * compiler refuses the read until the failure case is singled out.
 */
export type AppointmentAnswer = { success: true } | { success: false; message: string };

/**
 * Either the rows or a message, not both. An inbox with no requests is a success with an empty
 * `data` array, which keeps it distinct from a failed read.
 */
export type AppointmentInboxResult =
  { success: true; data: AppointmentInboxRow[] } | { success: false; message: string };

/**
 * The disconnected variant declares the other three members as optional nulls, so a caller may
 * read `status.email` without testing `isConnected` first and gets null or undefined. Once
 * connected, `email` is certain, while `bookingUrl` and `publicCalId` may still be null.
 */
export type GcalStatus =
  | { isConnected: true; email: string; bookingUrl: string | null; publicCalId: string | null }
  | { isConnected: false; email?: null; bookingUrl?: null; publicCalId?: null };

export type GcalAuthFlowResult = { success: true; email: string } | { success: false };

export interface GcalPushResult {
  success: boolean;
  pushed: number;
}

export interface GcalBookingCalendar {
  success: true;
  bookingUrl: string;
  calendarId: string;
}

export interface FreeSlot {
  debut: string;
  fin: string;
}

/**
 * `no_feed` is the one failure this type can carry; another kind needs a new literal here before a
 * caller can branch on it.
 */
export type IcalSyncResult = { success: true; imported: number } | { success: false; reason: 'no_feed' };

/** The relay's answer to a waiting-list broadcast; the page reads `notifiedCount`. */
export interface WaitlistBroadcastResult {
  notifiedCount?: number;
  /**
   * Members other than `notifiedCount` are admitted but typed unknown, so each must be narrowed
   * before use. The count itself may be absent.
   */
  [key: string]: unknown;
}

export interface AgendaApi {
  getEvents(start: string, end: string): Promise<AgendaEventRow[]>;
  createEvent(data: AgendaEventInput): Promise<CreateResult>;
  updateEvent(id: number, data: AgendaEventInput): Promise<SuccessResult>;
  deleteEvent(id: number): Promise<SuccessResult>;
  getRdvPrestations(): Promise<unknown[]>;
  getAppointmentInbox(practitionerId: number): Promise<AppointmentInboxResult>;
  /** `linkPatientId`: the existing patient, offered because its e-mail or phone matches, to link. */
  confirmAppointmentRequest(
    requestId: string,
    durationMin: number,
    linkPatientId?: number | null,
  ): Promise<AppointmentAnswer>;
  declineAppointmentRequest(requestId: string): Promise<AppointmentAnswer>;
  gcalStatus(): Promise<GcalStatus>;
  /**
   * Reaches the same channel as `gcalStatus`, so the two return types must change together.
   */
  gcalGetStatus(): Promise<GcalStatus>;
  gcalAuthUrl(): Promise<string>;
  gcalStartAuthFlow(): Promise<GcalAuthFlowResult>;
  /**
   * The failure carries no message, so the caller has to supply its own wording.
   */
  gcalAuthenticate(code: string): Promise<SuccessResult | { success: false }>;
  gcalDisconnect(): Promise<SuccessResult>;
  gcalSyncPush(): Promise<GcalPushResult>;
  gcalCreateBookingCalendar(): Promise<GcalBookingCalendar>;
}

/**
 * The `satisfies` clause requires one entry per method of AgendaApi and rejects extra keys, while
 * `as const` keeps each name as a literal type. Values are not checked for uniqueness, which is
 * what lets two methods share `gcal:getStatus`.
 */
export const AGENDA_CHANNELS = {
  getEvents: 'agenda:getEvents',
  createEvent: 'agenda:createEvent',
  updateEvent: 'agenda:updateEvent',
  deleteEvent: 'agenda:deleteEvent',
  getRdvPrestations: 'agenda:getRdvPrestations',
  getAppointmentInbox: 'appointments:getInbox',
  confirmAppointmentRequest: 'appointments:confirm',
  declineAppointmentRequest: 'appointments:decline',
  gcalStatus: 'gcal:getStatus',
  // Same channel as gcalStatus.
  gcalGetStatus: 'gcal:getStatus',
  gcalAuthUrl: 'gcal:getAuthUrl',
  gcalStartAuthFlow: 'gcal:startAuthFlow',
  gcalAuthenticate: 'gcal:authenticate',
  gcalDisconnect: 'gcal:disconnect',
  gcalSyncPush: 'gcal:syncPush',
  gcalCreateBookingCalendar: 'gcal:createBookingCalendar',
} as const satisfies Record<keyof AgendaApi, string>;

/** Channels reached through `invoke`. */
export interface AgendaInvokeChannels {
  'agenda:broadcastWaitlist': {
    args: [dateStr: string, timeStr: string, message: string];
    result: WaitlistBroadcastResult;
  };
  'gcal:publishSlots': { args: [slots: FreeSlot[]]; result: SuccessResult };
  'gcal:syncPull': { args: []; result: void };
  'ical:sync': { args: []; result: IcalSyncResult };
  'ical:setFeedUrl': { args: [url: string]; result: SuccessResult };
}

/**
 * The check runs one way: a name that is not a key of AgendaInvokeChannels fails to compile, but a
 * key left out of this list does not. Add a new channel in both places.
 */
export const AGENDA_INVOKE_CHANNELS = [
  'agenda:broadcastWaitlist',
  'gcal:publishSlots',
  'gcal:syncPull',
  'ical:sync',
  'ical:setFeedUrl',
] as const satisfies readonly (keyof AgendaInvokeChannels)[];
