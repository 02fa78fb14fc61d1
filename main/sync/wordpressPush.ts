// Push of the practice records to the companion WordPress plugin. A run does not send anything
// yet: it answers an empty summary.

/** Outcome of one synchronised table. */
export interface WpCollectionCounts {
  pushed: number;
  errors: number;
}

/** Outcome of one push run, the tables in the order they are pushed. */
export interface WpPushSummary {
  patients: WpCollectionCounts;
  consultations: WpCollectionCounts;
  events: WpCollectionCounts;
  protocols: WpCollectionCounts;
  invoices: WpCollectionCounts;
  expenses: WpCollectionCounts;
  questionnaires: WpCollectionCounts;
  results: WpCollectionCounts;
  /** Every message of the run, in the order met. */
  errors: string[];
  /** ISO time at which the run ended. */
  pushedAt: string;
}

function emptyCounts(): WpCollectionCounts {
  return { pushed: 0, errors: 0 };
}

export function emptyPushSummary(pushedAt = new Date().toISOString()): WpPushSummary {
  return {
    patients: emptyCounts(),
    consultations: emptyCounts(),
    events: emptyCounts(),
    protocols: emptyCounts(),
    invoices: emptyCounts(),
    expenses: emptyCounts(),
    questionnaires: emptyCounts(),
    results: emptyCounts(),
    errors: [],
    pushedAt,
  };
}

/** One push run; `reason` says what asked for it ("manual", "write", "startup", "interval"…). */
export async function pushAllToWordPress(reason = 'manual'): Promise<WpPushSummary> {
  void reason;
  return emptyPushSummary();
}
