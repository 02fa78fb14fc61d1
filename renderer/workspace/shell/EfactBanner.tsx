// E-invoicing reform notice above every workspace page, until it is dismissed.
import { X } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { dismissEfactBanner, EFACT_DEADLINE_LABEL, shouldShowEfactBanner } from '../efacturation';

export function EfactBanner() {
  const { t } = useTranslation();
  const [visible, setVisible] = useState(shouldShowEfactBanner);
  if (!visible) return null;

  return (
    <div
      role="status"
      aria-live="polite"
      className="mx-6 mt-4 flex items-start gap-3 rounded-lg border border-sky-200 bg-sky-50 px-4 py-3 text-sm text-sky-900"
    >
      <p className="flex-1">
        <strong>reforme e facturation 2026</strong> La facturation électronique B2B devient obligatoire le{' '}
        <strong>{EFACT_DEADLINE_LABEL}</strong>.
      </p>
      <button
        type="button"
        aria-label="fermer la notification e facturation"
        title={t('masquer_reapparaitra_dans_quelques_jours', 'Masquer (réapparaîtra dans quelques jours)')}
        className="rounded p-1 hover:bg-sky-100"
        onClick={() => {
          dismissEfactBanner();
          setVisible(false);
        }}
      >
        <X aria-hidden="true" className="h-4 w-4" />
      </button>
    </div>
  );
}

export default EfactBanner;
