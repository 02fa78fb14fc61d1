// Root of the patient role (the companion app).
import { APP_ROLE_KEY } from '../app/appRole';
import { preferences } from '../platform';

async function switchToPractitioner(): Promise<void> {
  await preferences.set(APP_ROLE_KEY, 'practitioner');
  window.location.reload();
}

export default function PatientApp() {
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-6 bg-slate-50 p-6 text-center">
      <h1 className="text-2xl font-semibold text-teal-700">Mon espace patient</h1>
      <button
        type="button"
        onClick={() => void switchToPractitioner()}
        className="rounded-lg border border-teal-700 px-4 py-2 text-teal-700 hover:bg-teal-50"
      >
        Je suis praticien
      </button>
    </main>
  );
}
