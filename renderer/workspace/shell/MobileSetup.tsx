// Set-up screen of the phone: how it gets its data. Passing it ends the set-up gate for this run.
import { useTranslation } from 'react-i18next';

export interface MobileSetupProps {
  onConfigured: () => void;
}

export function MobileSetup({ onConfigured }: MobileSetupProps) {
  const { t } = useTranslation();
  return (
    <section data-page="MobileSetup" className="mx-auto flex max-w-md flex-col gap-4 px-6 py-10">
      <h1 className="text-2xl font-semibold text-slate-900">{t('brenvik_mobile', 'Brenvik Mobile')}</h1>
      <p className="text-slate-600">Configurez la synchronisation de votre appareil mobile.</p>
      <p className="text-sm text-slate-500">Les réglages de synchronisation sont à venir.</p>
      <button
        type="button"
        aria-label="valider la configuration"
        className="rounded-lg bg-[var(--color-primary)] px-4 py-3 font-medium text-white"
        onClick={onConfigured}
      >
        Valider et continuer
      </button>
    </section>
  );
}

export default MobileSetup;
