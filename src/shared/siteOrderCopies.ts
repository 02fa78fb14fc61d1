// One order of the practitioner's site is one invoice across the devices of a vault. Two devices that
// import the same order before either tells the site give it two numbers; when the copies meet, the
// one whose number sorts first counts, and the other stays under its own number, cancelled and naming
// it. Every device reaches the same choice from the same two copies, so the stores agree.

/** The members that make a copy the duplicate of the invoice numbered `counted`. */
export function duplicateMark(counted: string): Record<string, unknown> {
  return { statut: 'annule', payment_status: 'cancelled', duplicate_of: counted, wp_external_ref: null };
}

const filled = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';

/**
 * The site order an invoice stands for, as one text (site address and reference there), or null: none
 * for an invoice without both, a deleted one, or one already marked as a duplicate.
 */
export function siteOrderKey(row: Record<string, unknown>): string | null {
  if (!filled(row.wp_site_url) || !filled(row.wp_external_ref)) return null;
  if (filled(row.deleted_at) || filled(row.duplicate_of)) return null;
  return `${String(row.wp_site_url)}\n${String(row.wp_external_ref)}`;
}

export interface InvoiceCopy {
  uid: string;
  row: Record<string, unknown>;
}

/** What to do when an invoice arrives: write it as it came, or marked, or mark a copy held here first. */
export type SiteOrderOutcome =
  | { kind: 'alone' }
  | { kind: 'arriving-duplicate'; data: Record<string, unknown> }
  | { kind: 'held-duplicate'; held: InvoiceCopy; marked: Record<string, unknown> };

/** The copies of site orders held here, by order, and the decision for each arriving invoice. */
export function siteOrderCopies(held: Iterable<InvoiceCopy>) {
  const byOrder = new Map<string, InvoiceCopy>();
  /** Every invoice held here by its number, to follow a duplicate to the copy it names. */
  const byNumber = new Map<string, InvoiceCopy>();
  const note = ({ uid, row }: InvoiceCopy) => {
    if (typeof row.numero === 'string') byNumber.set(row.numero, { uid, row });
    for (const [key, copy] of byOrder) if (copy.uid === uid) byOrder.delete(key);
    const key = siteOrderKey(row);
    const other = key === null ? undefined : byOrder.get(key);
    // A copy that could not be marked keeps its place.
    if (key !== null && typeof row.numero === 'string' && (!other || other.uid === uid))
      byOrder.set(key, { uid, row });
  };
  for (const copy of held) note(copy);

  /** The number that counts for a duplicate naming `numero`: a copy named that is a duplicate names on. */
  const countedOf = (numero: string): string => {
    const seen = new Set<string>();
    let at = numero;
    for (;;) {
      const next = byNumber.get(at)?.row.duplicate_of;
      if (!filled(next) || seen.has(at)) return at;
      seen.add(at);
      at = String(next);
    }
  };

  const decide = (uid: string, data: Record<string, unknown>): SiteOrderOutcome => {
    const key = siteOrderKey(data);
    const other = key === null ? undefined : byOrder.get(key);
    if (!other || other.uid === uid || typeof data.numero !== 'string') return { kind: 'alone' };
    const otherNumber = String(other.row.numero);
    if (data.numero === otherNumber) return { kind: 'alone' };
    if (otherNumber < data.numero)
      return { kind: 'arriving-duplicate', data: { ...data, ...duplicateMark(otherNumber) } };
    return {
      kind: 'held-duplicate',
      held: other,
      marked: { ...other.row, ...duplicateMark(data.numero) },
    };
  };
  /**
   * The members to write for an arriving invoice: marked when it is the copy that does not count;
   * when the copy held here is that one, `markHeld` writes it marked first (answering whether it was).
   * The arriving copy is then held here for the copies after it, those of the same pull included.
   */
  const settle = async (
    uid: string,
    data: Record<string, unknown>,
    markHeld: (uid: string, data: Record<string, unknown>) => Promise<boolean>,
  ): Promise<Record<string, unknown>> => {
    const outcome = decide(uid, data);
    let written = outcome.kind === 'arriving-duplicate' ? outcome.data : data;
    // A duplicate naming a copy that is a duplicate itself names the copy that counts.
    if (filled(written.duplicate_of)) {
      const counted = countedOf(String(written.duplicate_of));
      if (counted !== written.numero) written = { ...written, duplicate_of: counted };
    }
    const mark = async (held: InvoiceCopy, row: Record<string, unknown>) => {
      const { id: _id, ...members } = row;
      void _id;
      if (await markHeld(held.uid, members)) note({ uid: held.uid, row });
    };
    if (outcome.kind === 'held-duplicate') await mark(outcome.held, outcome.marked);
    note({ uid, row: written });
    // The copies held here that name a copy now cancelled name the one that counts.
    const cancelled = outcome.kind === 'held-duplicate' ? [String(outcome.held.row.numero)] : [];
    if (filled(written.duplicate_of) && typeof written.numero === 'string') cancelled.push(written.numero);
    for (const numero of cancelled) {
      const counted = countedOf(numero);
      for (const copy of [...byNumber.values()])
        if (copy.uid !== uid && copy.row.duplicate_of === numero && counted !== numero)
          await mark(copy, { ...copy.row, duplicate_of: counted });
    }
    return written;
  };
  return { decide, note, settle };
}
