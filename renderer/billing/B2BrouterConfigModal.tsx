// The e-invoicing provider's settings as the billing page offers them: whether a connection is
// configured, and the sandbox switch. The other values are saved as loaded (the key masked).
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { B2BrouterConfig } from '../../src/shared/api';
import { api } from '../api/current';
import { Modal, useModalGuard } from '../components/Modal';
import { useToast } from '../feedback/ToastProvider';
import { failureText } from './billingRules';

/**
 * Doubles as the base under a loaded configuration and as the whole form state when loading fails.
 * The sandbox starts on, so live mode comes only from a loaded value or from unticking the box.
 */
const EMPTY_CONFIG: B2BrouterConfig = { apiKey: '', accountId: '', groupId: '', isSandbox: true };

export interface B2BrouterConfigModalProps {
  onClose: () => void;
}

/**
 * A component of its own so that its hooks run where Modal renders the footer;
 * B2BrouterConfigModal itself sits outside the Modal it returns. Cancel passes onClose through the
 * guard, while Save calls its handler directly.
 */
function Footer({ saving, onSave, onClose }: { saving: boolean; onSave: () => void; onClose: () => void }) {
  const { t } = useTranslation();
  const guard = useModalGuard();
  return (
    <div className="flex flex-wrap justify-end gap-2">
      <button
        type="button"
        disabled={saving}
        className="btn btn-secondary rounded-md border px-4 py-2 disabled:opacity-60"
        onClick={() => guard(onClose)}
      >
        {t('annuler', 'Annuler')}
      </button>
      <button
        type="button"
        disabled={saving}
        className="btn btn-primary rounded-md bg-[var(--color-primary)] px-4 py-2 text-white disabled:opacity-60"
        onClick={onSave}
      >
        {saving ? 'Enregistrement...' : t('enregistrer', 'Enregistrer')}
      </button>
    </div>
  );
}

export function B2BrouterConfigModal({ onClose }: B2BrouterConfigModalProps) {
  const { t } = useTranslation();
  const toast = useToast();
  // Null means still loading: the body shows the waiting text and no footer is passed, so nothing
  // can be saved before the load settles.
  const [config, setConfig] = useState<B2BrouterConfig | null>(null);
  const [saving, setSaving] = useState(false);

  // Loads once per mount, the dependency list being empty.
  useEffect(() => {
    let live = true;
    // Starting from a resolved promise turns a synchronous throw in the api call into a rejection,
    // so it reaches the failure handler below instead of escaping the effect.
    Promise.resolve()
      .then(() => api.getB2BrouterConfig())
      .then(
        (loaded) => {
          // Keys absent from the loaded object keep their defaults: a result without isSandbox
          // still gives a ticked checkbox.
          if (live) setConfig({ ...EMPTY_CONFIG, ...loaded });
        },
        () => {
          // A failed load ends the waiting state too; with the blank apiKey the body then shows
          // the "not configured" notice.
          if (live) setConfig(EMPTY_CONFIG);
        },
      );
    return () => {
      // A reply that arrives after unmounting is dropped rather than written to state.
      live = false;
    };
  }, []);

  const save = async () => {
    if (!config || saving) return;
    // Locks the modal and disables both buttons and the checkbox, so the configuration being sent
    // cannot be edited meanwhile.
    setSaving(true);
    try {
      await api.saveB2BrouterConfig(config);
    } catch (error) {
      toast.error(`Erreur : ${failureText(error) ?? 'Erreur inconnue'}`);
      // Unlocks the form with its edits intact, so the user can retry; returning here skips the
      // success toast and the closing.
      setSaving(false);
      return;
    }
    toast.success('Configuration B2Brouter sauvegardée');
    // The saving flag stays true on success, keeping the controls disabled until the parent
    // removes the dialog.
    onClose();
  };

  const sandboxHintId = 'b2brouter-sandbox-hint';

  return (
    <Modal
      title={t('configuration_transmission_dgfip_b2brouter', 'Configuration Transmission DGFIP (B2Brouter)')}
      onClose={onClose}
      maxWidth={560}
      locked={saving}
      footer={config ? <Footer saving={saving} onSave={() => void save()} onClose={onClose} /> : undefined}
    >
      {!config ? (
        <p role="status" className="text-sm text-slate-600">
          Chargement...
        </p>
      ) : (
        <div className="space-y-4 text-sm text-slate-700">
          <p>
            B2Brouter agit comme Plateforme de Dématérialisation Partenaire (PDP) pour transmettre vos
            factures électroniques (Factur-X) vers le Portail Public de Facturation (Chorus Pro).
          </p>
          {config.apiKey ? (
            <p className="rounded-md border border-green-200 bg-green-50 px-3 py-2 text-green-800">
              La connexion sécurisée à B2Brouter est configurée et active.
            </p>
          ) : (
            <p className="rounded-md border border-amber-200 bg-amber-50 px-3 py-2 text-amber-900">
              La connexion à B2Brouter n&apos;est pas configurée.
            </p>
          )}
          <div>
            <label className="inline-flex items-center gap-2 font-medium">
              <input
                type="checkbox"
                checked={config.isSandbox}
                disabled={saving}
                aria-describedby={sandboxHintId}
                onChange={(event) => setConfig({ ...config, isSandbox: event.target.checked })}
              />
              {t('mode_d_essai_sandbox', "Mode d'essai (Sandbox)")}
            </label>
            <p id={sandboxHintId} className="mt-1 text-xs text-slate-600">
              {t(
                'utilise_l_api_de_test_ideal_pour_s_entrainer_sans_aucun_impa',
                "Utilise api-staging.b2brouter.net. Idéal pour s'entraîner sans aucun impact fiscal.",
              )}
            </p>
          </div>
        </div>
      )}
    </Modal>
  );
}

export default B2BrouterConfigModal;
