export {
  BrowserDatabase,
  browserDb,
  getBrowserSetting,
  putBrowserSetting,
  BROWSER_DB_NAME,
  RECORD_STORES,
  type AuditLogEntry,
  type SettingRow,
  type StoredPatientMessage,
  type StoredRecord,
} from './browserDb';
export { migrateLegacyLocalStorage, LEGACY_IMPORT_FLAG, LEGACY_SNAPSHOT_KEY } from './legacyImport';
export {
  createBrowserBackup,
  findLatestBrowserBackup,
  restoreBrowserBackup,
  listBrowserBackups,
  sealBrowserBackup,
  restoreSealedBackup,
  backupName,
  type BrowserBackup,
} from './browserBackups';
export { AuditLogger, auditLogger, type AuditEntry, type PatientDataOperation } from './auditLogger';
