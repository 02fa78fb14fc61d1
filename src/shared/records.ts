// Rows of the practice database, keyed by column name, and the request records written into them.
// INTEGER and REAL columns are numbers, TEXT columns are strings. A column without NOT NULL is typed
// `| null` even when it has a default: any writer may store null explicitly.
// Each domain keeps its records in records/<domain>.ts; this module gathers them.

export * from './records/results.js';
export * from './records/practitioners.js';
export * from './records/patients.js';
export * from './records/consultations.js';
export * from './records/protocols.js';
export * from './records/customTests.js';
export * from './records/inventory.js';
export * from './records/companion.js';
export * from './records/agenda.js';
export * from './records/billing.js';
export * from './records/email.js';
export * from './records/settings.js';
