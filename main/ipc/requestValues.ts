// Reading the arguments of a request, which arrive from the page as JSON.

/** An id argument as the driver binds it; anything but a number or a text matches no row. */
export function idParam(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** An own member of a request object, or undefined (also when the request is not an object). */
export function requestMember(data: unknown, name: string): unknown {
  if (!data || typeof data !== 'object' || !Object.prototype.hasOwnProperty.call(data, name))
    return undefined;
  return (data as Record<string, unknown>)[name];
}
