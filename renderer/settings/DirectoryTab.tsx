// The "Annuaire" tab of the settings page: the active practitioner's public directory profile, its
// position found from an address (the geocoder of the page's services) or from the device, saved
// through `updateDirectory`, which answers once the relay worker has published it.
import { Globe, LoaderCircle, LocateFixed, Search } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { readAnswerJson } from '../../src/shared/boundedAnswer';
import { api } from '../api/current';
import { pageServices } from '../api/pageServices';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { useToast } from '../feedback/ToastProvider';
import { usePractitionerStore } from '../workspace/practitionerStore';
import {
  EMPTY_DIRECTORY_FORM,
  SLOGAN_MAX_LENGTH,
  SLOGAN_WARNING_LENGTH,
  directoryFormOf,
  directoryPayload,
  firstGeocodeHit,
  geocodeSearchUrl,
  type DirectoryForm,
} from './directoryRules';
import { failureMessage } from './settingsRules';
import { Card, PRIMARY_BUTTON, SECONDARY_BUTTON, Switch } from './settingsWidgets';

/**
 * The form keys edited as plain text. `visible` is left out because it is held as 0 or 1 and is
 * changed by the switch alone, so `setField` cannot be handed a string for it.
 */
type TextField = Exclude<keyof DirectoryForm, 'visible'>;
/** A geocoder that does not answer in this time is given up, like a failed search. */
const GEOCODER_TIMEOUT_MS = 15_000;

/** The directory form's state and actions for the active practitioner. */
function useDirectoryProfile() {
  const toast = useToast();
  const activePractitionerId = usePractitionerStore((state) => state.activePractitionerId);
  const [form, setForm] = useState<DirectoryForm>({ ...EMPTY_DIRECTORY_FORM });
  const [address, setAddress] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [searching, setSearching] = useState(false);
  // Number of the latest load. It is a ref because a pending load must read the newest value after
  // its await, and raising it must not render again.
  const loadRun = useRef(0);

  // Reads the practitioner's row and replaces the whole form with it. A new identity of this
  // callback starts a new load through the effect below, so a change of practitioner reloads the
  // tab.
  const loadDirectoryProfile = useCallback(async () => {
    // Takes a number that later loads outdo. If practitioner A is loading as run 1 and the user
    // switches to B, `loadRun.current` becomes 2: A's answer then finds 1 !== 2 and changes
    // nothing.
    const run = ++loadRun.current;
    setLoading(true);
    try {
      // Thrown rather than returned, so that a missing practitioner ends in the same message and
      // the same `finally` as a failed read.
      if (activePractitionerId === null) throw new Error('no active practitioner');
      const row = await api.getPractitioner(activePractitionerId);
      // This test comes before the check for a missing row, so an outdated answer neither fills
      // the form nor raises an error about a practitioner who is no longer the active one.
      if (run !== loadRun.current) return;
      if (!row) throw new Error('no practitioner');
      setForm(directoryFormOf(row));
      // The search text belongs to the previous profile and is no part of the row, so it is
      // emptied along with the new form.
      setAddress('');
    } catch {
      if (run === loadRun.current) toast.error('Erreur lors du chargement des paramètres');
    } finally {
      // The `return` above also passes through here. Without the test, an outdated run would
      // remove the loading view while the newer one is still waiting.
      if (run === loadRun.current) setLoading(false);
    }
  }, [activePractitionerId, toast]);

  // Runs at mount and whenever the callback changes, which includes a change of `toast`: if that
  // value were new at every render, the profile would be read again and again and typed text would
  // be lost.
  useEffect(() => {
    void loadDirectoryProfile();
  }, [loadDirectoryProfile]);

  // Writes one text field over the latest form state, so two changes handled before the next
  // render both survive. The value is kept as typed; no trimming or checking happens here.
  const setField = (field: TextField, value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  // Looks up the typed address and copies the hit into `lat` and `lng`. Nothing is stored yet: the
  // coordinates reach the directory with the next save, like the rest of the form.
  const geocodeAddress = async () => {
    const query = address.trim();
    // A blank address ends here without a message or a request; "   " trims to the empty string.
    if (query === '') return;
    setSearching(true);
    try {
      const { geocodingUrl } = await pageServices();
      // The browser sends its own agent: a page cannot set User-Agent.
      const signal = AbortSignal.timeout(GEOCODER_TIMEOUT_MS);
      // One signal covers the request and the reading of its body, and its clock starts after
      // `pageServices` has answered. Headers that arrive after 9 s therefore leave 6 s for the
      // body.
      const response = await fetch(geocodeSearchUrl(geocodingUrl, query), {
        headers: { 'Accept-Language': 'fr' },
        signal,
      });
      const hit = firstGeocodeHit(await readAnswerJson(response, 'le géocodeur', { signal }));
      // An answer without a hit is told apart from a failure, so the user knows to correct the
      // address rather than try again. The coordinates already in the form stay.
      if (!hit) {
        toast.error('Adresse introuvable');
        return;
      }
      // The search can take seconds while the other fields remain editable, so the hit is merged
      // into the form as it is now, not as it was when the search began.
      setForm((current) => ({ ...current, lat: hit.lat, lng: hit.lng }));
      toast.success('Coordonnées trouvées pour cette adresse');
    } catch {
      // A timeout, a network error and an unreadable answer all end in this one message.
      toast.error("Erreur lors de la recherche de l'adresse");
    } finally {
      setSearching(false);
    }
  };

  // Fills the same two fields as the address search, from the device. The position arrives through
  // callbacks, so this function returns before the form changes.
  const fillFromDevicePosition = () => {
    // The `typeof` test avoids a ReferenceError where no `navigator` exists at all; a browser
    // without the feature gives undefined and gets the message below.
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation) {
      toast.error('Géolocalisation non supportée par votre navigateur');
      return;
    }
    geolocation.getCurrentPosition(
      (position) => {
        // The user may have typed during the permission prompt, hence the update from the current
        // state. The numbers become strings because both fields are text inputs: 48.85 is held as
        // "48.85".
        setForm((current) => ({
          ...current,
          lat: String(position.coords.latitude),
          lng: String(position.coords.longitude),
        }));
        toast.success('Position géographique mise à jour');
      },
      () => toast.error('Impossible de récupérer la position'),
    );
  };

  // Sends the form as `directoryPayload` shapes it. On failure the form is left untouched, so the
  // user can correct the named field and save again.
  const saveDirectoryProfile = async () => {
    // Backs up the disabled button: a call made from a render in which a save is already running
    // does nothing.
    if (saving) return;
    setSaving(true);
    try {
      await api.updateDirectory(directoryPayload(form));
      toast.success('Profil enregistré avec succès');
    } catch (error) {
      // The refusal names the field (a coordinate out of range).
      toast.error(`Erreur lors de la sauvegarde : ${failureMessage(error)}`);
    } finally {
      setSaving(false);
    }
  };

  // `setForm` is handed out beside `setField` for the switch, whose `visible` value is not text.
  return {
    form,
    setForm,
    setField,
    address,
    setAddress,
    loading,
    saving,
    searching,
    geocodeAddress,
    fillFromDevicePosition,
    saveDirectoryProfile,
  };
}

/**
 * The slogan's text area with its counter. It keeps no state: it shows `value` and hands the
 * shortened text to the parent, which owns the form.
 */
function SloganField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const id = useId();
  // Counts code points rather than UTF-16 units, so an emoji made of a surrogate pair counts as 1
  // where `value.length` would give 2. The `onChange` below cuts by the same measure, which also
  // keeps it from splitting such a pair.
  const length = Array.from(value).length;
  // Strictly greater: a slogan of exactly the warning length still has the quiet colour.
  const over = length > SLOGAN_WARNING_LENGTH;
  return (
    <div className="mb-4 flex flex-col gap-1">
      <div className="flex items-baseline justify-between gap-2">
        <label htmlFor={id} className="text-sm font-medium text-slate-700">
          Slogan / Phrase d&apos;accroche
        </label>
        <span
          data-testid="slogan-counter"
          className={`text-xs tabular-nums ${over ? 'font-semibold text-amber-800' : 'text-slate-600'}`}
        >
          {length}/{SLOGAN_MAX_LENGTH}
        </span>
      </div>
      <TextArea
        id={id}
        rows={2}
        maxLength={SLOGAN_MAX_LENGTH}
        value={value}
        placeholder="Ex : Psychologue clinicienne spécialisée dans les troubles anxieux..."
        onChange={(event) => onChange(Array.from(event.target.value).slice(0, SLOGAN_MAX_LENGTH).join(''))}
      />
    </div>
  );
}

/**
 * What a text input needs to be controlled from outside. `text()` in `DirectoryTab` returns this
 * shape; its handler accepts text areas too, so it fits this narrower type.
 */
interface BoundField {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

function CalendarIdBox({ field }: { field: BoundField }) {
  // A generated id ties the label and the hint to the input, without a clash if the box were
  // rendered twice on a page.
  const id = useId();
  return (
    <div className="rounded-lg border border-sky-200 bg-sky-50 p-3">
      <label htmlFor={id} className="text-xs font-semibold tracking-wide text-sky-900">
        ID GOOGLE CALENDAR
      </label>
      <p id={`${id}-hint`} className="mb-2 text-xs text-slate-700">
        Permet la prise de RDV en ligne via Pelunis.
      </p>
      <TextInput
        id={id}
        aria-describedby={`${id}-hint`}
        placeholder="xxxxxxxxxxxx@group.calendar.google.com"
        {...field}
      />
    </div>
  );
}

export function DirectoryTab() {
  const profile = useDirectoryProfile();
  const { form, setField } = profile;
  // Binds an input or text area to one form field by spreading the result into it. It is a plain
  // function, not a hook, so it may be called inside the JSX and after the early return.
  const text = (field: TextField) => ({
    value: form[field],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      setField(field, event.target.value),
  });

  // The form is not rendered during a load, first or repeated, so nobody can type into fields that
  // the arriving row is about to replace. The hooks have all run by this point, as React requires.
  if (profile.loading) {
    return (
      <div className="flex justify-center py-16" role="status" aria-label="Chargement du profil">
        <LoaderCircle aria-hidden="true" className="h-8 w-8 animate-spin text-[var(--color-primary)]" />
      </div>
    );
  }

  return (
    <div>
      <h2 className="text-lg font-semibold text-slate-900">Annuaire Pelunis</h2>
      <p className="mb-4 text-sm text-slate-600">Gérez votre profil public et votre visibilité en ligne</p>
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-3">
        <div className="flex min-w-0 flex-col gap-6 lg:col-span-2">
          <Card title="Accroche & Coordonnées">
            <SloganField value={form.description} onChange={(value) => setField('description', value)} />
            <p className="mb-2 text-sm font-medium text-slate-700">Localisation du cabinet</p>
            <div className="mb-3 flex flex-wrap gap-2">
              <TextInput
                className="min-w-0 flex-1 basis-48"
                aria-label="Adresse à rechercher"
                placeholder="Saisissez votre adresse..."
                value={profile.address}
                onChange={(event) => profile.setAddress(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    // Keeps the key from its default action, such as submitting a surrounding
                    // form, so that Enter starts the search alone.
                    event.preventDefault();
                    void profile.geocodeAddress();
                  }
                }}
              />
              <button
                type="button"
                className={SECONDARY_BUTTON}
                disabled={profile.searching}
                onClick={() => void profile.geocodeAddress()}
              >
                <Search size={16} aria-hidden="true" />
                Chercher
              </button>
            </div>
            <div className="flex flex-wrap gap-2">
              <TextInput
                className="min-w-0 flex-1 basis-28"
                aria-label="Lat"
                placeholder="Lat"
                inputMode="decimal"
                {...text('lat')}
              />
              <TextInput
                className="min-w-0 flex-1 basis-28"
                aria-label="Lng"
                placeholder="Lng"
                inputMode="decimal"
                {...text('lng')}
              />
              <button type="button" className={SECONDARY_BUTTON} onClick={profile.fillFromDevicePosition}>
                <LocateFixed size={16} aria-hidden="true" />
                GPS
              </button>
            </div>
          </Card>
          <Card title="Profil Détaillé">
            <FormField label="Biographie & Approche">
              <TextArea rows={4} placeholder="Présentez votre approche..." {...text('bio')} />
            </FormField>
            <div className="grid grid-cols-1 gap-x-4 md:grid-cols-2">
              <FormField label="Diplômes (1 par ligne)">
                <TextArea rows={4} placeholder="2020 - Master..." {...text('diplomas')} />
              </FormField>
              <FormField label="Expériences (1 par ligne)">
                <TextArea rows={4} placeholder="2018-2020 - Hôpital X..." {...text('experiences')} />
              </FormField>
            </div>
          </Card>
        </div>
        <div className="flex min-w-0 flex-col gap-6">
          <Card
            title={
              <span className="flex items-center gap-2">
                <Globe
                  size={18}
                  aria-hidden="true"
                  className={form.visible === 1 ? 'text-emerald-600' : 'text-slate-400'}
                />
                En ligne
              </span>
            }
            aside={
              <Switch
                on={form.visible === 1}
                label="En ligne"
                onToggle={() =>
                  profile.setForm((current) => ({ ...current, visible: current.visible === 1 ? 0 : 1 }))
                }
              />
            }
          >
            <p className="mb-4 text-sm text-slate-600">
              Activer l&apos;affichage public de votre profil sur l&apos;annuaire patient.
            </p>
            <button
              type="button"
              className={`${PRIMARY_BUTTON} w-full`}
              disabled={profile.saving}
              onClick={() => void profile.saveDirectoryProfile()}
            >
              {profile.saving ? (
                <>
                  <LoaderCircle size={16} aria-hidden="true" className="animate-spin" />
                  Enregistrement...
                </>
              ) : (
                'Sauvegarder le profil'
              )}
            </button>
          </Card>
          <Card title="Infos Pratiques">
            <FormField label="Tarif de consultation">
              <TextInput placeholder="50 - 70 €" {...text('tarif')} />
            </FormField>
            <FormField label="Paiements acceptés">
              <TextInput placeholder="CB, Espèces..." {...text('accepted_payments')} />
            </FormField>
            <FormField label="Accès (Transports, étage)">
              <TextArea rows={2} placeholder="Métro Ligne 1, 3ème étage..." {...text('access_info')} />
            </FormField>
            <CalendarIdBox field={text('gcal_public_cal_id')} />
          </Card>
        </div>
      </div>
    </div>
  );
}
