// The "Adresses des services" card of the integrations tab: the patient relay's address, and in the
// browser runtime the mail relay's address and token. In the desktop shell the relay address is the
// main process's own setting (which every relay call reads); in the browser they are the browser
// store's. An empty field returns to the default; the token is never shown again, only masked.
import { useEffect, useState } from 'react';
import type { AllowedSettingKey } from '../../src/shared/api';
import { isSecureOrLoopbackUrl } from '../../src/shared/secureUrl';
import { api } from '../api/current';
import { FormField, TextInput } from '../components/Inputs';
import { maskSecret } from '../feedback/maskSecret';
import { useToast } from '../feedback/ToastProvider';
import { failureMessage } from './settingsRules';
import { Card, PRIMARY_BUTTON, SECONDARY_BUTTON } from './settingsWidgets';

export const INVALID_SERVICE_ADDRESS = 'Adresse invalide : HTTPS requis, ou une adresse locale.';

interface Keys {
  relay: AllowedSettingKey;
  mailRelay: AllowedSettingKey | null;
  mailToken: AllowedSettingKey | null;
}

const DESKTOP_KEYS: Keys = { relay: 'patient_relay_url', mailRelay: null, mailToken: null };
const BROWSER_KEYS: Keys = {
  relay: 'patientRelayUrl',
  mailRelay: 'mailRelayUrl',
  mailToken: 'mailRelayToken',
};

/** An address field's text is acceptable: empty (the default), or https, or http on this computer. */
export function acceptableServiceAddress(text: string): boolean {
  const address = text.trim();
  return address === '' || isSecureOrLoopbackUrl(address);
}

async function readSetting(key: AllowedSettingKey | null): Promise<string> {
  if (!key) return '';
  try {
    const value = await api.getAppSetting(key);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function ServiceAddressesCard() {
  const runtime = globalThis.__BK_RUNTIME__;
  // The mobile wrapper keeps no settings the page may write.
  if (runtime === 'mobile') return null;
  return <ServiceAddresses keys={runtime === 'desktop' ? DESKTOP_KEYS : BROWSER_KEYS} />;
}

function ServiceAddresses({ keys }: { keys: Keys }) {
  const toast = useToast();
  const [relay, setRelay] = useState('');
  const [mailRelay, setMailRelay] = useState('');
  const [token, setToken] = useState('');
  const [storedToken, setStoredToken] = useState('');
  const [saving, setSaving] = useState(false);
  // The fields wait for the stored values, so that nothing typed is overwritten by them.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let live = true;
    void Promise.all([
      readSetting(keys.relay),
      readSetting(keys.mailRelay),
      readSetting(keys.mailToken),
    ]).then(([relayValue, mailValue, tokenValue]) => {
      if (!live) return;
      setRelay(relayValue);
      setMailRelay(mailValue);
      setStoredToken(tokenValue);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [keys]);

  const save = async () => {
    if (saving) return;
    const addresses = keys.mailRelay ? [relay, mailRelay] : [relay];
    if (!addresses.every(acceptableServiceAddress)) {
      toast.error(INVALID_SERVICE_ADDRESS);
      return;
    }
    setSaving(true);
    try {
      await api.setAppSetting(keys.relay, relay.trim());
      if (keys.mailRelay) await api.setAppSetting(keys.mailRelay, mailRelay.trim());
      // An empty token field keeps the stored token: it is never filled back in.
      if (keys.mailToken && token.trim() !== '') {
        await api.setAppSetting(keys.mailToken, token.trim());
        setStoredToken(token.trim());
        setToken('');
      }
      setRelay(relay.trim());
      setMailRelay(mailRelay.trim());
      toast.success('Adresses enregistrées');
    } catch (error) {
      toast.error(failureMessage(error));
    } finally {
      setSaving(false);
    }
  };

  const removeStoredToken = async () => {
    if (!keys.mailToken || saving) return;
    setSaving(true);
    try {
      await api.setAppSetting(keys.mailToken, '');
      setStoredToken('');
      toast.success('Jeton retiré');
    } catch (error) {
      toast.error(failureMessage(error));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card title="Adresses des services">
      <p className="mb-3 text-sm text-slate-600">
        Laissez un champ vide pour reprendre l&apos;adresse par défaut.
      </p>
      <FormField label="Relais patients">
        <TextInput
          type="url"
          inputMode="url"
          autoComplete="off"
          placeholder="https://"
          disabled={!loaded}
          value={relay}
          onChange={(event) => setRelay(event.target.value)}
        />
      </FormField>
      {keys.mailRelay && (
        <FormField label="Relais mail">
          <TextInput
            type="url"
            inputMode="url"
            autoComplete="off"
            placeholder="https://"
            disabled={!loaded}
            value={mailRelay}
            onChange={(event) => setMailRelay(event.target.value)}
          />
        </FormField>
      )}
      {keys.mailToken && (
        <>
          <FormField label="Jeton du relais mail">
            <TextInput
              type="password"
              autoComplete="new-password"
              disabled={!loaded}
              value={token}
              placeholder={storedToken ? 'Inchangé' : ''}
              onChange={(event) => setToken(event.target.value)}
            />
          </FormField>
          {storedToken && (
            <div className="-mt-2 mb-4 flex flex-wrap items-center gap-2 text-xs text-slate-700">
              <span>
                Jeton enregistré : <span className="font-mono">{maskSecret(storedToken)}</span>
              </span>
              <button
                type="button"
                className={`${SECONDARY_BUTTON} px-2 py-1 text-xs`}
                disabled={saving}
                onClick={() => void removeStoredToken()}
              >
                Retirer le jeton
              </button>
            </div>
          )}
          <p className="mb-3 text-xs text-slate-600">
            Le relais patients s&apos;applique au prochain chargement de la page.
          </p>
        </>
      )}
      <button
        type="button"
        className={PRIMARY_BUTTON}
        disabled={saving || !loaded}
        onClick={() => void save()}
      >
        Enregistrer les adresses
      </button>
    </Card>
  );
}
