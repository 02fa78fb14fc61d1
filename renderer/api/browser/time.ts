// Times and dates as the browser store writes them.

/** Full ISO 8601 UTC time. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** UTC time as "YYYY-MM-DD HH:MM:SS". */
export function utcStamp(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/** The four-digit local year. */
export function currentYear(): string {
  return String(new Date().getFullYear());
}
