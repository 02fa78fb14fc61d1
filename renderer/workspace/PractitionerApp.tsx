// Root of the practitioner role.
export default function PractitionerApp() {
  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50 p-6">
      <h1 className="text-2xl font-semibold text-teal-700">Espace praticien</h1>
    </main>
  );
}
