// What the care requests board makes of the relay's requests: the list in an answer, the postal code
// and mode of a request, the filters, the mode badge and the first answer with its link code.

/** A care request as the relay hands it; every field may be missing. */
export interface CareRequest {
  id?: unknown;
  patient_session?: unknown;
  patient_pub_key?: unknown;
  /** The device's signed copy of the request. */
  signed?: unknown;
  symptom?: unknown;
  description?: unknown;
  zipcode?: unknown;
  postal_code?: unknown;
  mode?: unknown;
  created_at?: unknown;
  /** Set by the practice when the request's device is verified on one of its own records. */
  contact_verified?: unknown;
}

/** The longest a listed request's reason, postal code or mode is shown, and its details (or a review). */
export const LISTED_LINE_MAX = 300;
export const LISTED_DETAILS_MAX = 2000;

const LISTED_BOUNDS: ReadonlyArray<readonly [keyof CareRequest, number]> = [
  ['symptom', LISTED_LINE_MAX],
  ['zipcode', LISTED_LINE_MAX],
  ['postal_code', LISTED_LINE_MAX],
  ['mode', LISTED_LINE_MAX],
  ['description', LISTED_DETAILS_MAX],
];

/** A text beyond `max` characters: its first `max − 1` and "…"; anything else as it is. */
export function cutText(value: unknown, max: number): unknown {
  if (typeof value !== 'string' || value.length <= max) return value;
  const characters = Array.from(value);
  return characters.length <= max ? value : `${characters.slice(0, max - 1).join('')}…`;
}

/** A request with its relay texts cut to what a list shows; its signed copy stays whole. */
function listed(request: CareRequest): CareRequest {
  if (request === null || typeof request !== 'object') return request;
  const cut: CareRequest = { ...request };
  for (const [field, max] of LISTED_BOUNDS) {
    if (field in cut) cut[field] = cutText(cut[field], max);
  }
  return cut;
}

/** Whether the practice vouches for the request's sender: verified on one of its own records. */
export function contactVerified(request: CareRequest): boolean {
  return request.contact_verified === true;
}

export type ModeFilter = 'all' | 'presentiel' | 'visio';

export type ModeBadge = 'visio' | 'both' | 'cabinet';

export const CARE_REPLY_TEMPLATES = [
  'Bonjour, je serais ravi(e) de vous accompagner sur cette problématique. Mes créneaux sont consultables en ligne.',
  "Bonjour, je propose des accompagnements adaptés à votre besoin, aussi bien en cabinet qu'en visio. N'hésitez pas à me contacter.",
  "Bonjour, j'ai une grande expérience sur ce type de demande. Quand seriez-vous disponible pour un premier échange ?",
] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The requests of an answer: the answer itself when it is a list, else its `requests`, else none;
 * each with its long texts cut.
 */
export function careRequestsOf(answer: unknown): CareRequest[] {
  const inner =
    answer && typeof answer === 'object' && !Array.isArray(answer)
      ? (answer as { requests?: unknown }).requests
      : answer;
  return Array.isArray(inner) ? (inner as CareRequest[]).map(listed) : [];
}

/** `zipcode`, else `postal_code`, else "". */
export function postalCodeOf(request: CareRequest): string {
  return text(request.zipcode) || text(request.postal_code);
}

export function modeBadgeOf(request: CareRequest): ModeBadge {
  switch (request.mode) {
    case 'visio':
    case 'teleconsultation':
      return 'visio';
    case 'indifferent':
    case 'both':
      return 'both';
    default:
      return 'cabinet';
  }
}

/** Whether a request passes the postal-code prefix (trimmed, any case) and the mode filter. */
export function passesFilters(request: CareRequest, postalFilter: string, modeFilter: ModeFilter): boolean {
  const prefix = postalFilter.trim().toLowerCase();
  if (prefix && !postalCodeOf(request).toLowerCase().startsWith(prefix)) return false;
  if (modeFilter === 'presentiel') return request.mode === 'presentiel' || request.mode === 'cabinet';
  if (modeFilter === 'visio') return request.mode === 'visio' || request.mode === 'teleconsultation';
  return true;
}

/** Whether a filter is set (spaces in the postal field count), for the wording of the empty state. */
export function filtersSet(postalFilter: string, modeFilter: ModeFilter): boolean {
  return postalFilter !== '' || modeFilter !== 'all';
}

/**
 * "PL-", the practitioner id padded to 4 digits, "-" and 4 characters of 0-9 and A-Z: the first
 * base-36 digits of a random fraction, upper-cased.
 */
export function careReplyLinkCode(practitionerId: number, random: () => number = Math.random): string {
  // A fraction with fewer base-36 digits (0.5 is "0.i") is completed with zeros.
  const digits = random().toString(36).slice(2, 6).padEnd(4, '0');
  return `PL-${String(practitionerId).padStart(4, '0')}-${digits.toUpperCase()}`;
}

/** The first answer: the trimmed text, a blank line and the link code line. */
export function careReplyContent(replyText: string, linkCode: string): string {
  return `${replyText.trim()}\n\n[Votre code de liaison Pelunis: ${linkCode}]`;
}
