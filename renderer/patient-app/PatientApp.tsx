// Root of the patient role (the companion app): one phone-sized column with the routed screen, the
// navigation bar and the SOS button, on every runtime.
import './dateLocale';
import './search/mapSetup';
import { useEffect } from 'react';
import { BottomNav } from './BottomNav';
import { useLoginState } from './loginState';
import { PatientRoutes } from './routes';
import { SosButton } from './SosButton';
import { usePushRegistration } from './usePushRegistration';

/** The patient app's own web-app manifest, beside the page. */
export const PATIENT_MANIFEST = 'patient-app/manifest.webmanifest';
export const PATIENT_THEME_COLOUR = '#4f46e5';

// The page shell links the practitioner's manifest: the patient role installs as its own app.
function usePatientManifest(): void {
  useEffect(() => {
    const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const theme = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const before = { manifest: manifest?.getAttribute('href'), theme: theme?.getAttribute('content') };
    manifest?.setAttribute('href', new URL(PATIENT_MANIFEST, document.baseURI).href);
    theme?.setAttribute('content', PATIENT_THEME_COLOUR);
    return () => {
      if (manifest && before.manifest) manifest.setAttribute('href', before.manifest);
      if (theme && before.theme) theme.setAttribute('content', before.theme);
    };
  }, []);
}

export default function PatientApp() {
  const loginState = useLoginState();
  usePushRegistration();
  usePatientManifest();
  return (
    <div className="flex h-dvh w-full justify-center bg-slate-200">
      <div className="relative flex h-full w-full max-w-[28rem] flex-col overflow-hidden bg-slate-50 shadow-xl">
        <main className="min-h-0 flex-1 overflow-x-hidden overflow-y-auto">
          <PatientRoutes loginState={loginState} />
        </main>
        <BottomNav />
        <SosButton />
      </div>
    </div>
  );
}
