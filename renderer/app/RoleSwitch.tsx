// Chooses the page's role from `app_role` and loads that role's module on demand.
import { lazy, Suspense, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { preferences } from '../platform';
import { APP_ROLE_KEY, type AppRole } from './appRole';

const PractitionerApp = lazy(() => import('../workspace/PractitionerApp'));
const PatientApp = lazy(() => import('../patient-app/PatientApp'));

function FullScreenMessage({ text }: { text: string }) {
  return (
    <div role="status" className="flex min-h-screen w-full items-center justify-center text-slate-600">
      {text}
    </div>
  );
}

async function readRole(): Promise<AppRole> {
  const stored = await preferences.get(APP_ROLE_KEY);
  if (stored === 'practitioner' || stored === 'patient') return stored;
  // No role yet (or an unknown one): a new installation opens the patient app.
  try {
    await preferences.set(APP_ROLE_KEY, 'patient');
  } catch (error) {
    console.error('[RoleSwitch] app_role non enregistré:', error);
  }
  return 'patient';
}

export function RoleSwitch() {
  const { t } = useTranslation();
  const [role, setRole] = useState<AppRole | null>(null);

  useEffect(() => {
    let live = true;
    readRole().then(
      (value) => {
        if (live) setRole(value);
      },
      // The preferences store did not answer: the loading text stays.
      (error: unknown) => console.error('[RoleSwitch] lecture de app_role impossible:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  if (!role) return <FullScreenMessage text="Chargement..." />;
  return (
    <div className={`app-role-${role} min-h-screen w-full`}>
      <Suspense fallback={<FullScreenMessage text={t('chargement_du_module', 'Chargement du module...')} />}>
        {role === 'practitioner' ? <PractitionerApp /> : <PatientApp />}
      </Suspense>
    </div>
  );
}

export default RoleSwitch;
