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
  const note = ({ uid, row }: InvoiceCopy) => {
    for (const [key, copy] of byOrder) if (copy.uid === uid) byOrder.delete(key);
    const key = siteOrderKey(row);
    const other = key === null ? undefined : byOrder.get(key);
    // A copy that could not be marked keeps its place.
    if (key !== null && typeof row.numero === 'string' && (!other || other.uid === uid))
      byOrder.set(key, { uid, row });
  };
  for (const copy of held) note(copy);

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
    const written = outcome.kind === 'arriving-duplicate' ? outcome.data : data;
    if (outcome.kind === 'held-duplicate') {
      const { id: _id, ...marked } = outcome.marked;
      void _id;
      if (await markHeld(outcome.held.uid, marked)) note({ uid: outcome.held.uid, row: outcome.marked });
    }
    note({ uid, row: written });
    return written;
  };
  return { decide, note, settle };
}
