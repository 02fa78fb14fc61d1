// Root of the practitioner role: picks the screen in front (mobile set-up, biometric lock, practitioner
// picker, workspace layout) and runs the workspace's background work from the start. The module also
// offers the workspace helpers that other pages import from it.
import { useCallback, useEffect, useState } from 'react';
import { getMobileConfig } from '../platform/mobileConfig';
import { DESKTOP_RUNTIME, type RuntimeName } from '../app/runtime';
import {
  registerMobilePush,
  replayOfflineOperation,
  useBiometricLock,
  useOfflineSync,
} from './mobileServices';
import { prefetchPatientList } from '../patients/patientListMemory';
import { PractitionerPicker } from './PractitionerPicker';
import { usePractitionerStore } from './practitionerStore';
import { startBackgroundWork } from './shell/backgroundWork';
import { runWhenIdle } from './shell/idlePreload';
import { FIRST_PAGE_PRELOADS, preloadPatientsPage } from './shell/routes';
import { LockScreen } from './shell/LockScreen';
import { MobileSetup } from './shell/MobileSetup';
import { WorkspaceLayout } from './shell/WorkspaceLayout';

export { usePractitionerStore, type PractitionerState } from './practitionerStore';
export * from './specialties';
export * from './specialtyProfile';
export * from './currency';
export * from './monthNames';
export * from './efacturation';
export { SectionNav, type SectionNavProps, type SectionNavSection } from '../components/SectionNav';
export { MAIN_CONTENT_ID } from './shell/WorkspaceLayout';
export { SyncModeSelector, E2eeSyncCard } from '../sync';

function currentRuntime(): RuntimeName {
  const runtime = globalThis.__BK_RUNTIME__;
  return runtime === DESKTOP_RUNTIME || runtime === 'mobile' ? runtime : 'browser';
}

/** The pause after the workspace is shown before the first pages' code is fetched in idle periods. */
const FIRST_PAGES_AFTER_MS = 800;

export default function PractitionerApp() {
  const [runtime] = useState(currentRuntime);
  const mobile = runtime === 'mobile';
  const [setupDone, setSetupDone] = useState(!mobile);
  const [unreadMail, setUnreadMail] = useState(0);
  const [wpSyncActive, setWpSyncActive] = useState(false);
  const offline = useOfflineSync(replayOfflineOperation);
  const lock = useBiometricLock(mobile);
  const activePractitionerId = usePractitionerStore((state) => state.activePractitionerId);
  const markSetupDone = useCallback(() => setSetupDone(true), []);

  useEffect(
    () => startBackgroundWork({ runtime, onUnreadMail: setUnreadMail, onWpSyncActive: setWpSyncActive }),
    [runtime],
  );

  // The patient list and its page module are fetched in the background once a practitioner is chosen.
  useEffect(() => {
    if (activePractitionerId === null) return;
    preloadPatientsPage().catch(() => undefined);
    const stopPrefetch = prefetchPatientList();
    // Then, with the workspace shown and idle, the code of the pages opened first after the list.
    const stopPreloads = runWhenIdle(FIRST_PAGE_PRELOADS, FIRST_PAGES_AFTER_MS);
    return () => {
      stopPrefetch();
      stopPreloads();
    };
  }, [activePractitionerId]);

  useEffect(() => {
    if (!mobile) return;
    let live = true;
    getMobileConfig().then(
      (config) => {
        if (live && config) setSetupDone(true);
      },
      (error: unknown) => console.warn('[Workspace] configuration mobile illisible:', error),
    );
    return () => {
      live = false;
    };
  }, [mobile]);

  useEffect(() => {
    if (!mobile || !setupDone) return;
    registerMobilePush().catch((error: unknown) => console.warn('[FCM] enregistrement impossible:', error));
  }, [mobile, setupDone]);

  if (mobile && !setupDone) return <MobileSetup onConfigured={markSetupDone} />;
  if (mobile && !lock.checking && lock.locked)
    return <LockScreen onUnlock={() => void lock.unlock()} error={lock.authError} />;
  if (activePractitionerId === null) return <PractitionerPicker />;
  return (
    <WorkspaceLayout
      runtime={runtime}
      unreadMail={unreadMail}
      syncing={offline.syncing || wpSyncActive}
      online={offline.online}
      pendingCount={offline.pendingCount}
      onMobileSetupDone={markSetupDone}
    />
  );
}
