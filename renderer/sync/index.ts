// Sync settings cards shared by the backup page and the mobile set-up screen.
export {
  SyncModeSelector,
  SYNC_MODE_CONFIRM,
  SYNC_MODE_SAVED,
  currentSyncMode,
  toSyncMode,
} from './SyncModeSelector';
export { E2eeSyncCard, describeFullSync } from './E2eeSyncCard';
export { LocalDataResetCard, LOCAL_RESET_CONFIRM } from './LocalDataResetCard';
