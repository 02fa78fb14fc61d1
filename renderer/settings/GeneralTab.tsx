// The general tab of the settings page: the practitioners and their PINs, the billing preferences,
// the interface language and the accessibility options. Its state is the page's (`useGeneralSettings`),
// so an open practitioner form survives a visit to another tab.
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { formatNumber } from '../../src/shared/format/french';
import type { PractitionerInput, PractitionerPublic } from '../../src/shared/records';
import { api } from '../api/current';
import { FormField, SelectInput, TextInput } from '../components/Inputs';
import { useNarrowWindow } from '../components/useNarrowWindow';
import { useAccessibility } from '../feedback/AccessibilityProvider';
import { useToast, type ToastApi } from '../feedback/ToastProvider';
import { currentLanguage } from '../i18n';
import { chooseInterfaceLanguage } from '../i18n/languagePreference';
import { DEFAULT_URSSAF_RATE, URSSAF_RATE_KEY } from '../workspace/dashboard/figures';
import { initialsOf } from '../workspace/PractitionerPicker';
import { ADMINISTRATOR_ID } from '../workspace/practitionerStore';
import { failureMessage, readDecimal, readWpUserId } from './settingsRules';
import { Card, PRIMARY_BUTTON, SECONDARY_BUTTON, Switch } from './settingsWidgets';

/**
 * Re-exported so that code importing the tab can use the same id that the delete guards and the
 * Admin badge below compare against.
 */
export { ADMINISTRATOR_ID };
/**
 * Caps the PIN field twice: as the input's maxLength and as a slice in its change handler. The
 * slice holds for whatever value reaches the handler, so "12345" enters the draft as "1234".
 * Neither one asks for a minimum length or for digits.
 */
const PIN_MAX_LENGTH = 4;

/** The form's copy of a practitioner row (a new one has no id); sent back whole. */
export type PractitionerDraft = Omit<Partial<PractitionerPublic>, 'pin_code' | 'nom' | 'prenom'> & {
  /**
   * The two names are taken out of the partial row and declared again as required strings, so a
   * draft can be trimmed and bound to inputs without a null check. The other row fields stay
   * optional.
   */
  nom: string;
  prenom: string;
  /**
   * May be absent or null as well as text; the form shows both of those as an empty field.
   */
  pin_code?: string | null;
};

/**
 * Has no id, which is what makes savePractitioner create a row instead of updating one. The card
 * opens the form on a spread copy, so this shared object is never the draft itself.
 */
const EMPTY_DRAFT: PractitionerDraft = { nom: '', prenom: '' };

/**
 * Pairs of language code and label. The code is the option's value and is what
 * chooseInterfaceLanguage receives; the label is display text, written in the language it names.
 */
export const LANGUAGE_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['fr', '🇫🇷 Français (France)'],
  ['en', '🇺🇸 English (US)'],
  ['de', '🇩🇪 Deutsch (Deutschland)'],
  ['it', '🇮🇹 Italiano (Italia)'],
  ['nl', '🇳🇱 Nederlands (Nederland)'],
];

/**
 * The code goes into the draft's currency field. 'USD' has a second role: the practitioner form
 * compares against it to rename the SIRET field and to show two more licence fields, so changing
 * that code means changing the form too.
 */
const CURRENCY_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['EUR', 'Euro (€)'],
  ['CAD', 'Dollar Canadien ($ CAD)'],
  ['USD', 'Dollar Américain ($ USD)'],
];

/**
 * The first item of each pair is handed to setTextScale as it stands and must match what the
 * accessibility provider gives back as textScale, otherwise the select has no option to show as
 * chosen.
 */
const TEXT_SCALES: ReadonlyArray<readonly [string, string]> = [
  ['normal', 'Normale (Standard)'],
  ['large', 'Grande (+25%)'],
  ['xlarge', 'Très Grande (+50%)'],
];

/**
 * Reads the rate kept in this device's local storage. Null means there is nothing usable, whether
 * the stored text is not a number or storage itself can't be read, and the caller then keeps the
 * rate it already has.
 */
function readStoredRate(): number | null {
  try {
    return readDecimal(window.localStorage.getItem(URSSAF_RATE_KEY) ?? '');
  } catch {
    // Access to localStorage can itself throw, for example when storage is blocked; that is
    // treated like having no stored rate.
    return null;
  }
}

/** The general tab's state and actions, held by the settings page for as long as it is shown. */
export function useGeneralSettings(toast: ToastApi) {
  // The rows as last loaded. Saving and deleting don't edit this array; they call the API and then
  // load the whole list again.
  const [practitioners, setPractitioners] = useState<PractitionerPublic[]>([]);
  // Doubles as the form's open flag: null shows the list, an object shows the form. A numeric id
  // in it means an existing practitioner is being edited.
  const [draft, setDraft] = useState<PractitionerDraft | null>(null);
  const [saving, setSaving] = useState(false);
  const [multiVat, setMultiVat] = useState(false);
  const [multiVatBusy, setMultiVatBusy] = useState(false);
  // The last valid number. It is kept apart from rateText so that half-typed text never replaces
  // it.
  const [rate, setRate] = useState(DEFAULT_URSSAF_RATE);
  // What the input shows, exactly as typed. It may not be a number for a moment; settleRate brings
  // it back in line with rate when the field loses focus.
  const [rateText, setRateText] = useState(formatNumber(DEFAULT_URSSAF_RATE));

  // Failures are swallowed here, so callers can await this without catching. A reload that fails
  // after a successful save leaves the old list in place and raises no error toast. The empty
  // dependency list keeps the function's identity stable, which the effect below relies on.
  const loadPractitioners = useCallback(async () => {
    try {
      setPractitioners(await api.getPractitioners());
    } catch {
      // the list stays as it was
    }
  }, []);

  /** The multiple-VAT switch from the settings and, independently, the rate kept on this device. */
  const loadBillingPreferences = useCallback(async () => {
    // The rate is read before the await, so a slow or failing settings call can't delay or prevent
    // it.
    const stored = readStoredRate();
    // Compared with null and not tested for truth, so a stored rate of 0 is kept.
    if (stored !== null) {
      setRate(stored);
      setRateText(formatNumber(stored));
    }
    try {
      // Settings are stored as text. Anything other than the exact string 'true', including a
      // missing value, leaves the switch off.
      setMultiVat((await api.getAppSetting('multi_tva_enabled')) === 'true');
    } catch {
      // the switch stays off
    }
  }, []);

  // Runs when the page mounts, because both callbacks keep their identity between renders. If
  // loadPractitioners were rebuilt on each render, its own setPractitioners would trigger a
  // render, a new function and another load, without end.
  useEffect(() => {
    void loadPractitioners();
    void loadBillingPreferences();
  }, [loadPractitioners, loadBillingPreferences]);

  // Validates the draft, creates or updates the row, then closes the form and reloads the list. On
  // failure the draft is left as it was, so the form stays open with what was typed and can be
  // submitted again.
  const savePractitioner = async () => {
    // Does nothing when no form is open or while an earlier save is still marked as running.
    if (!draft || saving) return;
    // Trimming is for the test alone: a name made of spaces is refused, but an accepted name is
    // sent with whatever spaces it has.
    if (draft.nom.trim() === '' || draft.prenom.trim() === '') {
      toast.error('Nom et prénom sont obligatoires');
      return;
    }
    setSaving(true);
    try {
      // The cast changes types only and checks nothing at run time. The draft goes out whole, so
      // an edit also sends the fields the form doesn't show.
      const record = draft as unknown as PractitionerInput;
      // A type test instead of a truth test, so an id of 0 would still count as an existing row.
      if (typeof draft.id === 'number') {
        await api.updatePractitioner(draft.id, record);
        toast.success('Praticien mis à jour');
      } else {
        await api.createPractitioner(record);
        toast.success('Praticien ajouté');
      }
      // Closing the form before the reload means the list appears at once, with the old rows until
      // the new ones arrive.
      setDraft(null);
      await loadPractitioners();
    } catch (error) {
      toast.error(failureMessage(error));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the submit
      // button disabled and block the next attempt.
      setSaving(false);
    }
  };

  // Deletes one practitioner after a confirmation and reloads the list. If the call fails, the
  // rows stay as they are and the error is shown as a toast.
  const removePractitioner = async (id: number) => {
    // Checked before the confirmation, so the user is not asked about a deletion that will be
    // refused. The row for this id has no delete button either; this guard covers any other
    // caller.
    if (id === ADMINISTRATOR_ID) {
      toast.error('Impossible de supprimer le praticien principal');
      return;
    }
    if (!window.confirm('Supprimer ce praticien ?')) return;
    try {
      await api.deletePractitioner(id);
      toast.success('Praticien supprimé');
      await loadPractitioners();
    } catch (error) {
      toast.error(failureMessage(error));
    }
  };

  // Saves first and moves the switch afterwards, so it shows a state the API has accepted. When
  // the call fails, the switch keeps its old position and nothing has to be undone.
  const toggleMultiVat = async () => {
    if (multiVatBusy) return;
    // Worked out once, before the await, so the value stored and the value shown are the same.
    const next = !multiVat;
    setMultiVatBusy(true);
    try {
      await api.setAppSetting('multi_tva_enabled', next ? 'true' : 'false');
      setMultiVat(next);
      toast.success('Préférence de facturation mise à jour');
    } catch (error) {
      toast.error(failureMessage(error));
    } finally {
      setMultiVatBusy(false);
    }
  };

  // Called for each change in the field. The text is always shown, but the rate and the stored
  // copy move only when it reads as a number. If the rate is 21.5 and the field is cleared to
  // something that doesn't parse, rate stays 21.5 and so does the copy on the device.
  const setSocialContributionRate = (text: string) => {
    setRateText(text);
    const value = readDecimal(text);
    // Returns without an error message, since a half-typed number is normal here; leaving the
    // field restores the last good value.
    if (value === null) return;
    setRate(value);
    try {
      // Stored with String, so 21.5 is written as "21.5" and not in the display format of
      // formatNumber. It is read back through readDecimal on the next mount.
      window.localStorage.setItem(URSSAF_RATE_KEY, String(value));
    } catch {
      // the rate still applies to this page
    }
  };

  // Everything the cards need passes through this object. The two plain setters for rate and
  // rateText are kept back, so the rate can be changed only through setSocialContributionRate,
  // which also stores it.
  return {
    practitioners,
    draft,
    setDraft,
    saving,
    savePractitioner,
    removePractitioner,
    multiVat,
    multiVatBusy,
    toggleMultiVat,
    rate,
    rateText,
    setSocialContributionRate,
    /** A field left without a number shows the last number again. */
    settleRate: () => setRateText(formatNumber(rate)),
  };
}

/**
 * Derived from the hook, so a member added to its return value reaches the cards' props without a
 * second declaration.
 */
export type GeneralSettings = ReturnType<typeof useGeneralSettings>;

/**
 * Gives '-' for null, undefined, empty or blank text, so a cell never looks empty. Other text is
 * returned as it is, without trimming.
 */
function dash(text: string | null | undefined): string {
  return text && text.trim() !== '' ? text : '-';
}

/**
 * Shared by the table row and the narrow card, which lets both pass their props straight on to
 * PractitionerActions. The callbacks take no argument because the list has already bound them to
 * one practitioner.
 */
interface PractitionerRowProps {
  practitioner: PractitionerPublic;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * The initials are decoration and hidden from screen readers, which would otherwise read them just
 * before the full name.
 */
function PractitionerName({ practitioner }: { practitioner: PractitionerPublic }) {
  return (
    <div className="flex min-w-0 flex-wrap items-center gap-2">
      <span
        aria-hidden="true"
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-teal-100 text-xs font-semibold text-[var(--color-primary)]"
      >
        {initialsOf(practitioner)}
      </span>
      <span className="font-medium text-slate-900">{`${practitioner.prenom} ${practitioner.nom}`}</span>
      {practitioner.id === ADMINISTRATOR_ID && (
        <span className="rounded-full bg-indigo-100 px-2 py-0.5 text-xs font-medium text-indigo-800">
          Admin
        </span>
      )}
    </div>
  );
}

/**
 * Shows whether a PIN is set without ever printing it. Null, undefined and an empty string all
 * count as no PIN.
 */
function PinBadge({ practitioner }: { practitioner: PractitionerPublic }) {
  return practitioner.pin_code ? (
    <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-medium text-emerald-800">
      PIN actif
    </span>
  ) : (
    <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs font-medium text-slate-700">Sans PIN</span>
  );
}

/** « Modifier » and « Supprimer »; at a narrow width they carry their words beside the icon. */
function PractitionerActions({
  practitioner,
  onEdit,
  onDelete,
  labelled,
}: PractitionerRowProps & { labelled?: boolean }) {
  // Used in the buttons' aria-labels. Without the name, a screen reader would meet the same «
  // Modifier » for each practitioner in the list.
  const fullName = `${practitioner.prenom} ${practitioner.nom}`;
  // The table passes no `labelled`, so it gets compact icon buttons; the narrow card sets it and
  // gets bordered buttons with room for the word.
  const shape = labelled
    ? 'inline-flex items-center gap-1.5 rounded-md border px-3 py-1.5 text-sm'
    : 'rounded-md p-1.5';
  return (
    <div className="flex flex-wrap gap-1">
      <button
        type="button"
        className={`${shape} ${labelled ? 'border-slate-300' : ''} text-slate-700 hover:bg-slate-100`}
        aria-label={`Modifier ${fullName}`}
        title="Modifier"
        onClick={onEdit}
      >
        <Pencil size={16} aria-hidden="true" />
        {labelled && 'Modifier'}
      </button>
      {practitioner.id !== ADMINISTRATOR_ID && (
        <button
          type="button"
          className={`${shape} ${labelled ? 'border-red-200' : ''} text-red-700 hover:bg-red-50`}
          aria-label={`Supprimer ${fullName}`}
          title="Supprimer"
          onClick={onDelete}
        >
          <Trash2 size={16} aria-hidden="true" />
          {labelled && 'Supprimer'}
        </button>
      )}
    </div>
  );
}

/**
 * Its five cells must stay in the order of the header cells written in PractitionersCard.
 */
function PractitionerRow(props: PractitionerRowProps) {
  const { practitioner } = props;
  return (
    <tr className="border-t border-slate-100 align-top">
      <td className="px-3 py-2">
        <PractitionerName practitioner={practitioner} />
      </td>
      <td className="px-3 py-2 text-slate-700">{dash(practitioner.specialite)}</td>
      <td className="px-3 py-2 text-slate-700">
        <div className="break-all">{dash(practitioner.email)}</div>
        <div>{dash(practitioner.telephone)}</div>
      </td>
      <td className="px-3 py-2">
        <PinBadge practitioner={practitioner} />
      </td>
      <td className="px-3 py-2">
        <PractitionerActions {...props} />
      </td>
    </tr>
  );
}

/** A practitioner at a narrow width: the table's columns one under the other, the actions in view. */
function PractitionerCard(props: PractitionerRowProps) {
  const { practitioner } = props;
  return (
    <li className="flex flex-col gap-2 rounded-lg border border-slate-200 p-3">
      <PractitionerName practitioner={practitioner} />
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
        <dt className="text-slate-600">Spécialité</dt>
        <dd className="min-w-0 text-slate-800">{dash(practitioner.specialite)}</dd>
        <dt className="text-slate-600">Contact</dt>
        <dd className="min-w-0 text-slate-800">
          <div className="break-all">{dash(practitioner.email)}</div>
          <div>{dash(practitioner.telephone)}</div>
        </dd>
        <dt className="text-slate-600">Sécurité</dt>
        <dd>
          <PinBadge practitioner={practitioner} />
        </dd>
      </dl>
      <PractitionerActions {...props} labelled />
    </li>
  );
}

/**
 * The form owns no state. It reports a complete new draft through onChange, and its parent decides
 * what cancelling and submitting do.
 */
interface PractitionerFormProps {
  draft: PractitionerDraft;
  saving: boolean;
  onChange: (draft: PractitionerDraft) => void;
  onCancel: () => void;
  onSubmit: () => void;
}

function PractitionerForm({ draft, saving, onChange, onCancel, onSubmit }: PractitionerFormProps) {
  // Follows the draft, so choosing another currency switches the fields at once. Values already
  // typed in the fields that disappear stay in the draft and are sent with it. A draft without a
  // currency counts as not USD.
  const usd = draft.currency === 'USD';
  // Turns a draft field into input text. Missing and null values become an empty string, which
  // keeps the input controlled; a number is shown as its digits.
  const text = (field: keyof PractitionerDraft) => {
    const value = draft[field];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  // Builds the change handler for one field: set('ville') receiving "Paris" reports a copy of the
  // draft with ville set to "Paris". It writes strings, which is why the WP user id has its own
  // handler that goes through readWpUserId.
  const set = (field: keyof PractitionerDraft) => (event: { target: { value: string } }) =>
    onChange({ ...draft, [field]: event.target.value });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the page's
    // state.
    event.preventDefault();
    onSubmit();
  };
  const wide = 'md:col-span-2';

  return (
    <form onSubmit={submit} aria-label={`${typeof draft.id === 'number' ? 'Modifier' : 'Nouveau'} praticien`}>
      <h4 className="mb-3 text-sm font-semibold text-slate-900">
        {typeof draft.id === 'number' ? 'Modifier' : 'Nouveau'} praticien
      </h4>
      <div className="grid grid-cols-1 gap-x-4 md:grid-cols-2">
        <FormField label="Prénom *">
          <TextInput required value={draft.prenom} onChange={set('prenom')} autoComplete="off" />
        </FormField>
        <FormField label="Nom *">
          <TextInput required value={draft.nom} onChange={set('nom')} autoComplete="off" />
        </FormField>
        <FormField label="Email">
          <TextInput type="email" value={text('email')} onChange={set('email')} autoComplete="off" />
        </FormField>
        <FormField label="Téléphone">
          <TextInput type="tel" value={text('telephone')} onChange={set('telephone')} autoComplete="off" />
        </FormField>
        <FormField label="Spécialité">
          <TextInput value={text('specialite')} onChange={set('specialite')} />
        </FormField>
        <FormField label={usd ? 'EIN / Tax ID' : 'SIRET'}>
          <TextInput value={text('siret')} onChange={set('siret')} />
        </FormField>
        <div className={wide}>
          <FormField label="Nom de l'entreprise">
            <TextInput
              value={text('company_name')}
              onChange={set('company_name')}
              placeholder="Ex : Cabinet de Thérapie..."
            />
          </FormField>
        </div>
        <div className={wide}>
          <FormField label="Adresse du cabinet (obligatoire pour Factur-X / B2B)">
            <TextInput
              value={text('adresse')}
              onChange={set('adresse')}
              placeholder="Ex : 12 rue de la Paix"
            />
          </FormField>
        </div>
        <FormField label="Code Postal">
          <TextInput value={text('code_postal')} onChange={set('code_postal')} placeholder="Ex : 75001" />
        </FormField>
        <FormField label="Ville">
          <TextInput value={text('ville')} onChange={set('ville')} placeholder="Ex : Paris" />
        </FormField>
        {draft.b2brouter_account_id && (
          <p
            className={`${wide} mb-4 flex flex-wrap items-center gap-2 rounded-md border border-emerald-200 bg-emerald-50 p-3 text-sm text-emerald-900`}
          >
            <span>
              <strong>Dématérialisation B2Brouter :</strong> Compte rattaché avec succès (ID: #
              {draft.b2brouter_account_id})
            </span>
            <span className="rounded-full bg-emerald-700 px-2 py-0.5 text-xs font-medium text-white">
              Opérateur My Vantelo
            </span>
          </p>
        )}
        <h5
          className={`${wide} mt-2 mb-3 border-t border-slate-100 pt-3 text-sm font-semibold text-slate-900`}
        >
          Informations professionnelles
        </h5>
        <FormField label="Ordre / Association">
          <TextInput
            value={text('association_name')}
            onChange={set('association_name')}
            placeholder="Ex : ROZIR..."
          />
        </FormField>
        <FormField label="N° de membre">
          <TextInput value={text('license_number')} onChange={set('license_number')} />
        </FormField>
        {usd && (
          <FormField label="NPI Number">
            <TextInput value={text('npi_number')} onChange={set('npi_number')} placeholder="10 digits" />
          </FormField>
        )}
        {usd && (
          <FormField label="State License">
            <TextInput value={text('state_license')} onChange={set('state_license')} />
          </FormField>
        )}
        <FormField label="Devise par défaut">
          <SelectInput value={draft.currency || 'EUR'} onChange={set('currency')}>
            {CURRENCY_CHOICES.map(([code, label]) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </SelectInput>
        </FormField>
        <FormField label="ID Utilisateur WP">
          <TextInput
            type="number"
            inputMode="numeric"
            value={draft.wp_user_id ?? ''}
            placeholder="Ex : 15"
            onChange={(event) => onChange({ ...draft, wp_user_id: readWpUserId(event.target.value) })}
          />
        </FormField>
        <div className={wide}>
          <FormField label="Code PIN (4 chiffres)">
            <TextInput
              type="password"
              inputMode="numeric"
              maxLength={PIN_MAX_LENGTH}
              autoComplete="new-password"
              placeholder="••••"
              value={draft.pin_code ?? ''}
              onChange={(event) =>
                onChange({ ...draft, pin_code: event.target.value.slice(0, PIN_MAX_LENGTH) })
              }
            />
          </FormField>
        </div>
      </div>
      <div className="flex flex-wrap justify-end gap-2">
        <button type="button" className={SECONDARY_BUTTON} onClick={onCancel}>
          Annuler
        </button>
        <button type="submit" className={PRIMARY_BUTTON} disabled={saving}>
          Enregistrer
        </button>
      </div>
    </form>
  );
}

function PractitionersCard({ settings }: { settings: GeneralSettings }) {
  // The draft decides what the card shows: when there is one, the form replaces the list at any
  // width and the add button goes away, so a second draft can't be started over the first. Without
  // a draft, the window's width picks cards or the table. Editing starts from a copy of the row,
  // so cancelling leaves the list untouched.
  const { practitioners, draft, setDraft } = settings;
  const narrow = useNarrowWindow();
  return (
    <Card
      className="lg:col-span-2"
      title={`Praticiens du cabinet (${practitioners.length})`}
      aside={
        !draft && (
          <button type="button" className={PRIMARY_BUTTON} onClick={() => setDraft({ ...EMPTY_DRAFT })}>
            <Plus size={16} aria-hidden="true" />
            Ajouter
          </button>
        )
      }
    >
      {draft ? (
        <PractitionerForm
          draft={draft}
          saving={settings.saving}
          onChange={setDraft}
          onCancel={() => setDraft(null)}
          onSubmit={() => void settings.savePractitioner()}
        />
      ) : narrow ? (
        <ul aria-label="Praticiens" className="flex flex-col gap-3">
          {practitioners.map((practitioner) => (
            <PractitionerCard
              key={practitioner.id}
              practitioner={practitioner}
              onEdit={() => setDraft({ ...practitioner })}
              onDelete={() => void settings.removePractitioner(practitioner.id)}
            />
          ))}
        </ul>
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full min-w-[560px] text-left text-sm">
            <thead className="text-xs uppercase text-slate-600">
              <tr>
                <th scope="col" className="px-3 py-2 font-medium">
                  Nom complet
                </th>
                <th scope="col" className="px-3 py-2 font-medium">
                  Spécialité
                </th>
                <th scope="col" className="px-3 py-2 font-medium">
                  Contact
                </th>
                <th scope="col" className="px-3 py-2 font-medium">
                  Sécurité
                </th>
                <th scope="col" className="px-3 py-2 font-medium">
                  Actions
                </th>
              </tr>
            </thead>
            <tbody>
              {practitioners.map((practitioner) => (
                <PractitionerRow
                  key={practitioner.id}
                  practitioner={practitioner}
                  onEdit={() => setDraft({ ...practitioner })}
                  onDelete={() => void settings.removePractitioner(practitioner.id)}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}

/**
 * Billing values come from the page's settings object, while language and accessibility come from
 * their own providers. That is why the latter take effect directly, with no save step in this
 * card.
 */
function PreferenceCards({ settings }: { settings: GeneralSettings }) {
  // The bound i18n object re-renders this card when the language changes.
  const { i18n } = useTranslation();
  const toast = useToast();
  const { highContrast, setHighContrast, textScale, setTextScale } = useAccessibility();
  // Falls back to French while i18n has no language yet, so the select has a valid option to show.
  const language = i18n.language ? currentLanguage() : 'fr';

  return (
    <div className="flex min-w-0 flex-col gap-6">
      <Card title="Facturation">
        <div className="mb-4 flex items-start justify-between gap-3">
          <div>
            <p className="text-sm font-medium text-slate-900">Multi-TVA</p>
            <p className="text-xs text-slate-600">Taux de TVA différencié par ligne de facture.</p>
          </div>
          <Switch
            on={settings.multiVat}
            label="Multi-TVA"
            disabled={settings.multiVatBusy}
            onToggle={() => void settings.toggleMultiVat()}
          />
        </div>
        <FormField label="Taux de cotisation URSSAF" htmlFor="settings-urssaf-rate">
          <div className="flex items-center gap-2">
            <TextInput
              id="settings-urssaf-rate"
              type="text"
              inputMode="decimal"
              value={settings.rateText}
              onChange={(event) => settings.setSocialContributionRate(event.target.value)}
              onBlur={settings.settleRate}
            />
            <span className="text-sm text-slate-700">%</span>
          </div>
        </FormField>
      </Card>
      <Card title="Langue">
        <FormField label="Langue de l'interface">
          <SelectInput
            value={language}
            onChange={(event) => {
              // The select's value comes from `language` and not from the option picked, so it
              // follows the interface's real language. A rejected change is caught here and shown
              // as a toast; it would otherwise be an unhandled rejection.
              chooseInterfaceLanguage(event.target.value).catch((error: unknown) =>
                toast.error(failureMessage(error)),
              );
            }}
          >
            {LANGUAGE_CHOICES.map(([code, label]) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </SelectInput>
        </FormField>
      </Card>
      <Card title="Accessibilité">
        <div className="mb-4 flex items-start justify-between gap-3">
          <div>
            <p className="text-sm font-medium text-slate-900">Contraste Élevé</p>
            <p className="text-xs text-slate-600">Mode sombre avec texte très lumineux.</p>
          </div>
          <Switch on={highContrast} label="Contraste Élevé" onToggle={() => setHighContrast(!highContrast)} />
        </div>
        <FormField label="Taille du texte">
          <SelectInput value={textScale} onChange={(event) => setTextScale(event.target.value)}>
            {TEXT_SCALES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </SelectInput>
        </FormField>
      </Card>
    </div>
  );
}

/**
 * Receives the settings as a prop instead of calling the hook, because state created here would be
 * lost when the tab unmounts. On large screens the practitioners take two of the three grid
 * columns and the preferences the third; below that they stack.
 */
export function GeneralTab({ settings }: { settings: GeneralSettings }) {
  return (
    <div>
      <h2 className="text-lg font-semibold text-slate-900">Réglages généraux</h2>
      <p className="mb-4 text-sm text-slate-600">
        Gérez les praticiens, la facturation, l&apos;affichage et l&apos;accessibilité.
      </p>
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-3">
        <PractitionersCard settings={settings} />
        <PreferenceCards settings={settings} />
      </div>
    </div>
  );
}
