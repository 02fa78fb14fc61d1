// This device's invoice series as kept in the settings, the installation mark that binds it to one
// data folder on one machine, and the invoices received under a number another invoice here carries,
// kept apart whole and shown to the administrator.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { machineIdSync } from 'node-machine-id';
import {
  invoiceCopySummary,
  readDeviceSeries,
  INVOICE_SERIES_KEY,
  seriesMetElsewhere,
  type ReceivedInvoiceNumber,
  type ReceivedNumberClash,
} from '../../src/shared/invoiceNumbers.js';
import type { InvoiceDoubles } from '../../src/shared/api.js';
import { readAppSetting, removeAppSetting } from '../appSettings.js';
import { databasePath, getDb } from './database.js';

/** Set in tests in place of the operating system's machine identity. */
export const TEST_MACHINE_ID_VARIABLE = 'BK_TEST_MACHINE_ID';

let systemIdentity: string | null = null;

/** The machine's identity, read once per run (the test setting wins). */
function machineIdentity(): string {
  const given = process.env[TEST_MACHINE_ID_VARIABLE];
  if (given) return given;
  if (systemIdentity === null) {
    try {
      systemIdentity = machineIdSync(true);
    } catch (error) {
      console.warn('[invoices] machine identity unreadable, the host name stands in:', String(error));
      systemIdentity = `host:${os.hostname()}`;
    }
  }
  return systemIdentity;
}

/** The folder of the open database file (the shared connection's, or the one given to `withConnection`). */
function dataFolder(): string {
  const file = getDb().name;
  const folder = path.dirname(path.isAbsolute(file) ? file : databasePath());
  try {
    return fs.realpathSync(folder);
  } catch {
    return path.resolve(folder);
  }
}

/**
 * Where this device's series was drawn: a hash of the machine's identity and of the data folder's
 * full path. A folder copied or moved, even on the same machine, has another mark.
 */
export function installationMark(): string {
  return crypto
    .createHash('sha256')
    .update(`${machineIdentity()}\0${dataFolder()}`)
    .digest('hex')
    .slice(0, 32);
}

/** Forgets the kept series: the next invoice in a vault draws a fresh code. */
export function forgetInvoiceSeries(): void {
  removeAppSetting(INVOICE_SERIES_KEY);
}

/** Forgets the kept series when a pull met a number of it that is no invoice of this device. */
export function noteReceivedInvoiceNumbers(numbers: ReceivedInvoiceNumber[]): void {
  if (seriesMetElsewhere(readDeviceSeries(readAppSetting(INVOICE_SERIES_KEY)), numbers)) {
    console.warn("[invoices] a number of this device's series came from another device: a new code is drawn");
    forgetInvoiceSeries();
  }
}

// ---------------------------------------------------------------------------------------------
// Invoices received under a number taken here

/** The numbers of the invoices kept apart. */
export function numbersKeptApart(): string[] {
  return getDb().prepare('SELECT numero FROM invoice_number_clashes').pluck().all() as string[];
}

/**
 * Keeps the received invoice apart, whole, in place of the one kept before for its vault item;
 * answers whether none was kept for it yet (the one time the pull says so).
 */
export function keepNumberClash(clash: ReceivedNumberClash): boolean {
  const db = getDb();
  const known = db.prepare('SELECT 1 FROM invoice_number_clashes WHERE item_id = ?').get(clash.itemId);
  db.prepare(
    `INSERT INTO invoice_number_clashes (item_id, numero, uid, held_uid, row, record, seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (item_id) DO UPDATE SET numero = excluded.numero, uid = excluded.uid,
       held_uid = excluded.held_uid, row = excluded.row, record = excluded.record`,
  ).run(
    clash.itemId,
    clash.numero,
    clash.uid,
    clash.heldUid,
    JSON.stringify(clash.row),
    JSON.stringify(clash.record),
    new Date().toISOString(),
  );
  return !known;
}

/** The invoices kept apart under a number taken here, and the duplicates of site orders. */
export function invoiceDoubles(): InvoiceDoubles {
  const db = getDb();
  const apart = db
    .prepare('SELECT numero, held_uid, row, seen_at FROM invoice_number_clashes ORDER BY seen_at, numero')
    .all() as Array<{ numero: string; held_uid: string; row: string; seen_at: string }>;
  const heldRow = db.prepare('SELECT numero, date, montant_ttc FROM invoices WHERE numero = ?');
  const sameNumber = apart.map((clash) => {
    const here = heldRow.get(clash.numero) as Record<string, unknown> | undefined;
    const received = JSON.parse(clash.row) as Record<string, unknown>;
    return {
      numero: clash.numero,
      here: here ? invoiceCopySummary(here) : null,
      received: invoiceCopySummary({ ...received, numero: clash.numero }),
      seenAt: clash.seen_at,
    };
  });
  const siteOrders = (
    db
      .prepare(
        `SELECT numero, date, montant_ttc, duplicate_of FROM invoices
         WHERE duplicate_of IS NOT NULL AND duplicate_of <> '' AND deleted_at IS NULL ORDER BY numero`,
      )
      .all() as Array<Record<string, unknown>>
  ).map((row) => ({ ...invoiceCopySummary(row), countedAs: String(row.duplicate_of) }));
  return { sameNumber, siteOrders };
}
