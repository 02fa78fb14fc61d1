/*
 * Guards the channel tables and the types derived from them. The run-time tests read the merged
 * method table and the invoke-only list together, checking name shape, domains, and that a channel
 * is not served twice by accident. Others cover the argument fix-ups and the error for an
 * unavailable method. The last group states type equalities, which fail in type checking rather
 * than when the tests run.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  API_CHANNELS,
  ARGUMENT_DEFAULTS,
  INVOKE_CHANNELS,
  PUSHED_EVENTS,
  unavailableMethod,
  type Api,
  type ChannelArgs,
  type ChannelMethod,
  type ChannelName,
  type ChannelResult,
  type GcalStatus,
  type InvokeChannel,
} from './api.js';
import type { PatientUpdate, PractitionerPublic, RunResult, PrescriptionInput } from './records.js';

/**
 * Compared both ways: a channel with a domain outside this list fails one test, and a domain here
 * that no channel uses fails another. A new domain must therefore be added here together with its
 * first channel.
 */
const DOMAINS = [
  'agenda',
  'app',
  'appointments',
  'backup',
  'billing',
  'consultations',
  'customTests',
  'directory',
  'e2ee',
  'email',
  'gcal',
  'ical',
  'integration',
  'inventory',
  'patientMessages',
  'patientRelay',
  'patients',
  'practitioners',
  'protocols',
  'syncMode',
  'vault',
  'wpInstaller',
];

/**
 * Widened to plain strings so that the tests can group and compare channels without their literal
 * types.
 */
const methodChannels: [string, string][] = Object.entries(API_CHANNELS);

describe('channel table', () => {
  const allChannels = [...methodChannels.map(([, c]) => c), ...INVOKE_CHANNELS];

  it('names every channel "domain:verb" with a known domain', () => {
    // Hyphens are allowed only after the colon, and a letter must follow each one:
    // "directory:save-availability" passes, while a hyphen in the domain or at the end fails.
    const shape = /^[a-z][A-Za-z0-9]*:[a-z][A-Za-z0-9]*(-[a-z][A-Za-z0-9]*)*$/;
    const malformed = allChannels.filter((c) => !shape.test(c) || !DOMAINS.includes(c.split(':')[0]));
    expect(malformed).toEqual([]);
  });

  it('uses every domain', () => {
    const used = new Set(allChannels.map((c) => c.split(':')[0]));
    expect([...used].sort()).toEqual([...DOMAINS].sort());
  });

  it.each([
    ['getPractitioners', 'practitioners:getAll'],
    ['setActivePractitionerId', 'app:setActivePractitionerId'],
    ['saveAvailability', 'directory:save-availability'],
    ['getPatientOriginStats', 'patients:getOriginStats'],
    ['getConsultations', 'consultations:getByPatient'],
    ['getAllWpResults', 'customTests:getAllWpResults'],
    ['checkForDesktopUpdates', 'app:checkForDesktopUpdates'],
    ['getAppointmentInbox', 'appointments:getInbox'],
    ['gcalStatus', 'gcal:getStatus'],
    ['gcalGetStatus', 'gcal:getStatus'],
    ['openExternalUrl', 'app:openExternal'],
    ['getEmailAccount', 'billing:getEmailAccount'],
    ['getAppSetting', 'app:getSetting'],
    ['setAppSetting', 'app:setSetting'],
    ['replyToCareRequest', 'patientRelay:replyToCareRequest'],
    ['patientRelayForceSync', 'patientRelay:forceSync'],
  ] as const)('%s sends on %s', (method, channel) => {
    expect(API_CHANNELS[method]).toBe(channel);
  });

  it('gives each channel one method, except the shared Google Calendar status', () => {
    const byChannel = new Map<string, string[]>();
    for (const [method, channel] of methodChannels) {
      // Appending keeps the methods in table order, so the expected pair below also depends on
      // gcalStatus being listed before gcalGetStatus.
      byChannel.set(channel, [...(byChannel.get(channel) ?? []), method]);
    }
    const shared = [...byChannel].filter(([, methods]) => methods.length > 1);
    expect(shared).toEqual([['gcal:getStatus', ['gcalStatus', 'gcalGetStatus']]]);
  });

  it('keeps invoke-only channels apart from method channels, each listed once', () => {
    const methodSet = new Set(methodChannels.map(([, c]) => c));
    // An overlap would also mislead the types: ChannelArgs and ChannelResult test for an invoke
    // channel first, so the method's own signature would be ignored.
    expect(INVOKE_CHANNELS.filter((c) => methodSet.has(c))).toEqual([]);
    // A set drops repeats, so a channel listed twice makes it smaller than the list.
    expect(new Set(INVOKE_CHANNELS).size).toBe(INVOKE_CHANNELS.length);
  });

  it('names the pushed events', () => {
    expect(Object.values(PUSHED_EVENTS)).toEqual(['patient:newMessages', 'appointments:new']);
  });
});

describe('argument defaults', () => {
  // The table is partial by type, hence the assertion that the entry exists.
  const site = ARGUMENT_DEFAULTS.connectWordPressSite!;
  const token = ARGUMENT_DEFAULTS.connectWordPressWithToken!;

  // Arguments are positional, so the default must land in its own slot: with the password left out
  // as well, `true` still goes fourth, after an undefined. An explicit false has to survive.
  it.each([
    ['site, enableSync left out', site, ['https://a.fr', 'u', 'p'], ['https://a.fr', 'u', 'p', true]],
    [
      'site, enableSync undefined',
      site,
      ['https://a.fr', 'u', 'p', undefined],
      ['https://a.fr', 'u', 'p', true],
    ],
    ['site, enableSync false', site, ['https://a.fr', 'u', 'p', false], ['https://a.fr', 'u', 'p', false]],
    ['site, password left out too', site, ['https://a.fr', 'u'], ['https://a.fr', 'u', undefined, true]],
    ['token, enableSync left out', token, ['https://a.fr', 't'], ['https://a.fr', 't', true]],
    ['token, enableSync false', token, ['https://a.fr', 't', false], ['https://a.fr', 't', false]],
  ])('%s', (_case, fix, args, expected) => {
    // Copied before the call, so that a fix-up writing into the caller's list shows up in the last
    // check.
    const before = [...args];
    const fixed = fix(args);
    expect(fixed).toEqual(expected);
    expect(fixed).toHaveLength(expected.length);
    expect(args).toEqual(before);
  });

  it('touches no other method', () => {
    expect(Object.keys(ARGUMENT_DEFAULTS).sort()).toEqual([
      'connectWordPressSite',
      'connectWordPressWithToken',
    ]);
  });
});

describe('unavailableMethod', () => {
  it.each([
    ['PWA', "getEmailUnreadCount n'est pas disponible en mode PWA."],
    ['mobile', "getEmailUnreadCount n'est pas disponible sur mobile."],
  ] as const)('%s', (where, message) => {
    // The error is returned, not thrown; throwing or rejecting with it is left to the caller.
    const error = unavailableMethod('getEmailUnreadCount', where);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });
});

describe('channel types', () => {
  it('resolve arguments and results by channel text', () => {
    expectTypeOf<ChannelArgs<'patients:update'>>().toEqualTypeOf<[id: number, data: PatientUpdate]>();
    expectTypeOf<ChannelResult<'practitioners:getAll'>>().toEqualTypeOf<PractitionerPublic[]>();
    // Two methods send on this channel, so the lookup yields the union of their answers; it equals
    // GcalStatus only if neither adds another type.
    expectTypeOf<ChannelResult<'gcal:getStatus'>>().toEqualTypeOf<GcalStatus>();
    // enableSync stays optional for the handler, even though the fix-up fills it in before
    // sending.
    expectTypeOf<ChannelArgs<'integration:connectWordPressWithToken'>>().toEqualTypeOf<
      [wpUrl: string, token: string, enableSync?: boolean]
    >();
    expectTypeOf<ChannelArgs<'app:getActivePractitionerId'>>().toEqualTypeOf<[]>();
    expectTypeOf<ChannelResult<'app:getActivePractitionerId'>>().toEqualTypeOf<number>();
    expectTypeOf<ChannelArgs<'patients:createPrescription'>>().toEqualTypeOf<
      [patientId: number, data: PrescriptionInput]
    >();
    expectTypeOf<ChannelResult<'patients:deleteConsentement'>>().toEqualTypeOf<RunResult>();
  });

  it('cover every method and every invoke-only channel', () => {
    // ChannelMethod is whatever Api holds besides these four, so a new Api method needs an entry
    // in API_CHANNELS unless it is excluded there and added here.
    expectTypeOf<Exclude<keyof Api, ChannelMethod>>().toEqualTypeOf<
      'invoke' | 'clearLocalData' | 'getConsultationsPdfUrl' | 'onPatientNewMessages'
    >();
    // The list's own `satisfies` rejects unknown channels but not a forgotten one; equality
    // catches both.
    expectTypeOf<(typeof INVOKE_CHANNELS)[number]>().toEqualTypeOf<InvokeChannel>();
    expectTypeOf<'patients:getAll'>().toExtend<ChannelName>();
    // Fails if a table loses its literal types, since ChannelName would then widen to string and
    // accept any text.
    expectTypeOf<'patients:nope'>().not.toExtend<ChannelName>();
  });
});
