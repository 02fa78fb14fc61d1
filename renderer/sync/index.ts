// Sync settings cards shared by the backup page and the mobile set-up screen.
export {
  SyncModeSelector,
  SYNC_MODE_CONFIRM,
  SYNC_MODE_SAVED,
  RELOAD_DELAY_MS,
  currentSyncMode,
  toSyncMode,
} from './SyncModeSelector';
export { E2eeSyncCard, REFRESH_EVERY_MS, VAULT_SECRET_HINT, WEAK_SECRET_NOTICE } from './E2eeSyncCard';
export { LocalDataResetCard, LOCAL_RESET_CONFIRM } from './LocalDataResetCard';
