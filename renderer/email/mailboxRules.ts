// What the mailbox page computes without asking anyone: dates of the list, avatars, folder icons,
// sizes, the pager and the document a message is shown in.
import {
  Archive,
  FileText,
  Inbox,
  Mail,
  OctagonAlert,
  Send,
  Star,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import {
  formatDayMonth,
  formatShortWeekday,
  formatTimeOfDay,
  localDay,
} from '../../src/shared/format/french';

export const PAGE_SIZE = 30;
const WEEK_MS = 7 * 86_400_000;

/** Today: the time; within the last 7 days (or later than now): the weekday; else day and month. */
export function formatMailDate(date: string, now: Date = new Date()): string {
  const when = new Date(date);
  if (Number.isNaN(when.getTime())) return '';
  if (localDay(when) === localDay(now)) return formatTimeOfDay(when);
  const age = now.getTime() - when.getTime();
  if (age < WEEK_MS) return formatShortWeekday(when);
  return formatDayMonth(when);
}

export interface Sender {
  name: string;
  address: string;
}

/** Two letters for the avatar: the first letters of two words, else the first two characters. */
export function senderInitials(from: readonly Sender[]): string {
  const first = from[0];
  const text = (first?.name || first?.address || '?').trim() || '?';
  const words = text.split(/\s+/);
  const initials = words.length >= 2 ? `${words[0][0]}${words[1][0]}` : text.slice(0, 2);
  return initials.toUpperCase();
}

/** Fills under the senders' white initials, each at a contrast of 4.5:1 or more. */
export const MAIL_AVATAR_PALETTE = [
  '#4f46e5',
  '#0e7490',
  '#0f766e',
  '#15803d',
  '#a16207',
  '#dc2626',
  '#9333ea',
  '#db2777',
] as const;

/** One colour of the palette per address, always the same for the same address. */
export function avatarColor(address: string): string {
  let h = 0;
  for (let i = 0; i < address.length; i++) {
    const shifted = (h | 0) << 5;
    h = address.charCodeAt(i) + shifted - h;
  }
  return MAIL_AVATAR_PALETTE[Math.abs(h) % MAIL_AVATAR_PALETTE.length];
}

const FOLDER_ICONS: ReadonlyArray<readonly [key: string, icon: LucideIcon]> = [
  ['inbox', Inbox],
  ['sent', Send],
  ['drafts', FileText],
  ['junk', OctagonAlert],
  ['trash', Trash2],
  ['archive', Archive],
  ['starred', Star],
];

/** The icon of a folder: the first key its name contains, ignoring case; a mail icon otherwise. */
export function folderIcon(name: string): LucideIcon {
  const folded = name.toLowerCase();
  return FOLDER_ICONS.find(([key]) => folded.includes(key))?.[1] ?? Mail;
}

/** A folder's shown name: the inbox, which IMAP names "INBOX" in any case, in French; others as the server names them. */
export function folderLabel(folder: { path: string; name: string }): string {
  return folder.path.toUpperCase() === 'INBOX' ? 'Boîte de réception' : folder.name;
}

/** "12 KB": bytes over 1024 to the nearest whole number, halves upwards. */
export const attachmentSize = (bytes: number): string => `${Math.round(bytes / 1024)} KB`;

/** "2 pièces jointes". */
export const attachmentHeading = (count: number): string =>
  count > 1 ? `${count} pièces jointes` : `${count} pièce jointe`;

export const pageCount = (total: number): number => Math.ceil(total / PAGE_SIZE);

/** Whether an attribute's value names an address on another site ("https://…", "//…"). */
export const hasRemoteAddress = (value: string): boolean => /(?:^|[\s,])(?:https?:)?\/\//i.test(value.trim());

/** Whether styles of a message would fetch anything from another site. */
export const hasRemoteContent = (html: string): boolean => /url\(\s*["']?\s*(?:https?:)?\/\//i.test(html);

/**
 * The document of the message frame: its own policy lets nothing load but inline styles and data
 * images, and remote images once the user asked for them; links open in a new window.
 */
export function messageDocument(sanitisedHtml: string, showImages: boolean): string {
  const images = showImages ? 'data: https: http:' : 'data:';
  const policy = `default-src 'none'; style-src 'unsafe-inline'; img-src ${images}; font-src data:`;
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    `<base target="_blank">` +
    `<style>body{margin:0;padding:16px;font-family:system-ui,sans-serif;font-size:14px;line-height:1.5;` +
    `color:#1e293b;overflow-wrap:anywhere}img{max-width:100%;height:auto}pre{white-space:pre-wrap}</style>` +
    `</head><body>${sanitisedHtml}</body></html>`
  );
}
