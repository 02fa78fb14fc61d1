// Reading the arguments of a request, which arrive from the page as JSON. Channels name one reader
// per argument where they are registered (see `handle`); handlers read request objects with the
// member readers below.

/** Turns one argument as the page sent it into the value the handler receives. */
export type ArgReader<T = unknown> = (value: unknown) => T;

/** An id as the driver binds it. */
export type BoundId = number | string | null;

/** An id argument as the driver binds it; anything but a number or a text matches no row. */
export function idParam(value: unknown): BoundId {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** A request object, which the handler reads member by member. */
export const requestArg: ArgReader = (value) => value;

/** A single value that the handler checks itself (a PIN, a path, a setting key or value). */
export const givenArg: ArgReader = (value) => value;

/** An own member of a request object, or undefined (also when the request is not an object). */
export function requestMember(data: unknown, name: string): unknown {
  if (!data || typeof data !== 'object' || !Object.prototype.hasOwnProperty.call(data, name))
    return undefined;
  return (data as Record<string, unknown>)[name];
}

/** A member of a request object as a statement binds it: null when the request does not carry it. */
export function boundMember(data: unknown, name: string): unknown {
  return requestMember(data, name) ?? null;
}
