// Columns that no pulled record may change on a row that already exists here. A practitioner's PIN
// hash, role and patient-relay keys are this device's own: a record sealed elsewhere (any holder of
// the vault secret can seal one) must not remove the administrator's PIN or take its place. A row
// first pulled onto this device takes them from the record.
const KEPT_ON_UPDATE: Readonly<Record<string, ReadonlySet<string>>> = {
  practitioners: new Set([
    'pin_code',
    'role',
    'patient_relay_api_key',
    'patient_relay_public_key',
    'patient_relay_private_key',
  ]),
};

/** Whether a pull may overwrite `column` of an existing row of `table`. */
export function pullMayUpdate(table: string, column: string): boolean {
  return !KEPT_ON_UPDATE[table]?.has(column);
}
