// Channels of the companion plugin installer: the bundle, the install sessions and their hand-over.
// The manager runs the sessions; these channels only read the page's arguments and answer copies.
import { hybridInstallerManager } from '../sync/hybridInstallerManager.js';
import { forPractice } from './handlerWrappers.js';
import { limitText, requestArg, requestMember, textParam } from './requestValues.js';
import { handle } from './typedIpc.js';
import type { InstallerSessionPayload } from '../../src/shared/api.js';

const WEEK_DAYS = new Set(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']);
/**
 * The cut comes before nameless rows are removed, so such a row still uses one of the 100 places;
 * rows past the hundredth are dropped without an error.
 */
const MAX_DISCIPLINES = 100;

/**
 * A value of another type gives undefined, which the caller turns into a default or leaves out,
 * while an overlong string throws and stops the whole payload. The limit is 2,000 for the address
 * and 1,000 for other texts.
 */
const textOf = (name: string, value: unknown): string | undefined =>
  typeof value === 'string' ? limitText(name, value, name === 'siteUrl' ? 2_000 : 1_000) : undefined;
const flagOf = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
/**
 * NaN and Infinity also have the type number, so the finite check is what keeps them out.
 */
const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
/**
 * Takes 24-hour times with two digits on both sides, 00:00 to 23:59: 18:30 passes, while 9h, 9:00
 * and 24:00 give undefined.
 */
const timeOf = (value: unknown): string | undefined =>
  typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value) ? value : undefined;

/**
 * The install payload as the page sent it, member by member: texts of bounded length, flags, the
 * agenda options in their shapes; anything else is left out. The password is kept as typed.
 */
export function readInstallerPayload(value: unknown): InstallerSessionPayload {
  const member = (name: string) => requestMember(value, name);
  // Read once, so the type test and the conversion see the same value. String() turns a number
  // into text before textOf sees it, which is why the non-null assertion holds there.
  const password = member('password');
  const days = member('workDays');
  const disciplines = member('disciplines');
  const payload: InstallerSessionPayload = {
    siteUrl: textOf('siteUrl', member('siteUrl')) ?? '',
    login: textOf('login', member('login')) ?? '',
    password:
      typeof password === 'string' || typeof password === 'number'
        ? textOf('password', String(password))!
        : '',
    installWooCommerce: flagOf(member('installWooCommerce')),
    enablePayPal: flagOf(member('enablePayPal')),
    enableStripe: flagOf(member('enableStripe')),
    workDays: Array.isArray(days)
      ? days.filter((day): day is string => typeof day === 'string' && WEEK_DAYS.has(day))
      : undefined,
    workHoursStart: timeOf(member('workHoursStart')),
    workHoursEnd: timeOf(member('workHoursEnd')),
    lunchBreakStart: timeOf(member('lunchBreakStart')),
    lunchBreakDuration: numberOf(member('lunchBreakDuration')),
    disciplines: Array.isArray(disciplines)
      ? disciplines.slice(0, MAX_DISCIPLINES).flatMap((row: unknown) => {
          const name = textOf('name', requestMember(row, 'name'));
          // flatMap drops the row through the empty list. A row with a name but no usable number
          // stays, with 0 for that number.
          if (name === undefined) return [];
          return [
            {
              name,
              durationMin: numberOf(requestMember(row, 'durationMin')) ?? 0,
              price: numberOf(requestMember(row, 'price')) ?? 0,
            },
          ];
        })
      : undefined,
  };
  // Object.keys counts a member set to undefined as present, so rejected members are deleted. The
  // test is for undefined alone: false, 0, '' and an empty day list stay in the payload.
  for (const key of Object.keys(payload) as (keyof InstallerSessionPayload)[])
    if (payload[key] === undefined) delete payload[key];
  return payload;
}

const idOf = (value: string | null) => value ?? '';

/**
 * The arrow functions call through manager so that its methods keep their this. The start channel
 * hands over the rebuilt payload, not the page's own object.
 */
export function registerWpInstallerHandlers(): void {
  const manager = hybridInstallerManager;
  handle(
    'wpInstaller:getBundleState',
    [],
    forPractice(() => manager.getBundleState()),
  );
  handle(
    'wpInstaller:downloadBundle',
    [],
    forPractice(() => manager.downloadBundle()),
  );
  handle(
    'wpInstaller:startSession',
    [requestArg],
    forPractice((payload) => manager.startSession(readInstallerPayload(payload))),
  );
  handle(
    'wpInstaller:getSession',
    [textParam('id')],
    forPractice((id) => manager.getSession(idOf(id))),
  );
  handle(
    'wpInstaller:listSessions',
    [],
    forPractice(() => manager.listSessions()),
  );
  handle(
    'wpInstaller:continueAfterManualLogin',
    [textParam('id')],
    forPractice((id) => manager.continueAfterManualLogin(idOf(id))),
  );
  handle(
    'wpInstaller:cancelSession',
    [textParam('id')],
    forPractice((id) => manager.cancelSession(idOf(id))),
  );
}
