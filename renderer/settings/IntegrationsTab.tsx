// The "Intégrations" tab of the settings page: the Google Agenda connection and its public
// availability calendar, the share links (booking calendar, directory profile, webcal feed) and the
// service addresses. Its state is the page's (`useIntegrations`): the Google status is read when the
// settings page opens, and the copy mark and busy flags last as long as the page.
import { Check, Copy, ExternalLink, LoaderCircle, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { GcalStatus } from '../../src/shared/api';
import type { PractitionerPublic } from '../../src/shared/records';
import { api } from '../api/current';
import { pageServices, type PageServices } from '../api/pageServices';
import type { ToastApi } from '../feedback/ToastProvider';
import { usePractitionerStore } from '../workspace/practitionerStore';
import { ServiceAddressesCard } from './ServiceAddressesCard';
import { Card, PRIMARY_BUTTON, SECONDARY_BUTTON } from './settingsWidgets';

/**
 * Names the link field that carries the copy mark. The state holds one value, so marking a link
 * takes the mark off the previous one.
 */
export type CopiedLink = 'booking' | 'profile' | 'webcal';

/**
 * Counted from each copy, not from the last one; the copy test steps through this delay to the
 * millisecond.
 */
export const COPY_MARK_MS = 2000;

export const DISCONNECT_QUESTION =
  'Déconnecter Google Agenda ? Le calendrier de disponibilités sera conservé dans Google mais plus synchronisé.';

/**
 * The card's view of the connection, with absent values made explicit. A null `email` goes with no
 * connection, while an empty one means a connected account that gave no address.
 */
export interface GoogleStatus {
  isConnected: boolean;
  email: string | null;
  bookingUrl: string | null;
  /**
   * Kept beside `bookingUrl` and set together with it on creation, though the card itself displays
   * only the link.
   */
  publicCalId: string | null;
}

/**
 * Used as the starting state, for a disconnected answer and after disconnecting. It is shared, so
 * it must not be mutated; updates build a new object by spreading instead.
 */
const NOT_CONNECTED: GoogleStatus = { isConnected: false, email: null, bookingUrl: null, publicCalId: null };

/**
 * Turns the bridge's answer into a complete `GoogleStatus`, so the card has no undefined fields to
 * handle.
 */
function statusOf(answer: GcalStatus): GoogleStatus {
  // A missing answer counts as disconnected, and whatever else a disconnected answer carries is
  // dropped, so no old address or link can linger.
  if (!answer?.isConnected) return NOT_CONNECTED;
  return {
    isConnected: true,
    email: answer.email ?? '',
    bookingUrl: answer.bookingUrl ?? null,
    publicCalId: answer.publicCalId ?? null,
  };
}

/** The failure's own message, else `fallback`. */
function messageOr(error: unknown, fallback: string): string {
  // An empty message falls through to `fallback`; `connectGoogleCalendar` relies on this when it
  // throws `new Error('')`.
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** The listed practitioner who is active, else the first listed one; none for an empty list. */
export function linkPractitionerId(
  practitioners: readonly Pick<PractitionerPublic, 'id'>[],
  activeId: number | null,
): number | null {
  // With ids [2, 1], active id 1 gives 1, while active id 9 or null matches no row and gives 2.
  // For an empty list `practitioners[0]` is undefined and the result is null.
  return (practitioners.find((row) => row.id === activeId) ?? practitioners[0])?.id ?? null;
}

export function profileLink(services: PageServices, practitionerId: number | null): string {
  // An empty string stands for "no link": the field is then blank and the button that opens the
  // profile does nothing.
  return practitionerId === null ? '' : `${services.directorySiteUrl}/practitioner/${practitionerId}`;
}

export function webcalLink(services: PageServices, practitionerId: number | null): string {
  // Unlike the profile link, this one is built even without a practitioner: null leaves the id
  // segment empty, as in `/calendars/sync//devazeriv.ics`, whereas id 1 gives
  // `/calendars/sync/1/devazeriv.ics`.
  return `webcal://${services.calendarFeedHost}/calendars/sync/${practitionerId ?? ''}/devazeriv.ics`;
}

/** The integrations tab's state and actions, held by the settings page. */
export function useIntegrations(toast: ToastApi) {
  const [status, setStatus] = useState<GoogleStatus>(NOT_CONNECTED);
  const [connecting, setConnecting] = useState(false);
  const [creating, setCreating] = useState(false);
  const [copied, setCopied] = useState<CopiedLink | null>(null);
  // Null until the lookup answers; the tab shows both the profile and webcal links as empty until
  // then.
  const [services, setServices] = useState<PageServices | null>(null);
  // A set, because several copies made within two seconds each have a timer pending. It sits in a
  // ref because changing it need not render anything.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Goes false on unmount, so a lookup that answers late no longer touches the state of a page
    // that is gone.
    let live = true;
    void pageServices().then((found) => {
      if (live) setServices(found);
    });
    // The ref keeps this same set for the page's whole life, so timers added later by `copyLink`
    // are in it when the cleanup runs.
    const pending = timers.current;
    return () => {
      live = false;
      // Without this, a copy made just before leaving the page would still fire its timer
      // afterwards.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The empty dependency list keeps one identity across renders, so an effect may depend on this
  // function without running again. It never rejects: a failed read is swallowed and the last
  // known status stays on screen.
  const refreshGoogleStatus = useCallback(async () => {
    try {
      setStatus(statusOf(await api.gcalGetStatus()));
    } catch {
      // the status stays as it was
    }
  }, []);

  const connectGoogleCalendar = async () => {
    if (connecting) return;
    setConnecting(true);
    try {
      const answer = await api.gcalStartAuthFlow();
      // Sends an unsuccessful answer down the same path as a rejection. The message is empty on
      // purpose here, because that makes `messageOr` choose the French fallback.
      if (!answer?.success) throw new Error('');
      // Awaited before the toast, so the card has had its chance to show the account by the time
      // success is announced. The Google card test checks this order.
      await refreshGoogleStatus();
      toast.success('Google Agenda connecté avec succès !');
    } catch (error) {
      toast.error(messageOr(error, 'Erreur lors de la connexion à Google'));
    } finally {
      // In `finally`, so that a failed or timed-out sign-in also gives the button back for another
      // try.
      setConnecting(false);
    }
  };

  const createPublicCalendar = async () => {
    if (creating) return;
    setCreating(true);
    try {
      const answer = await api.gcalCreateBookingCalendar();
      // The link decides, not the `success` flag, because the link is what the card needs to leave
      // its "not created" view.
      if (answer?.bookingUrl) {
        // The updater form starts from the newest status, so the connection and address survive
        // and only the two calendar fields change. The card then shows the link without another
        // status read.
        setStatus((current) => ({
          ...current,
          bookingUrl: answer.bookingUrl,
          publicCalId: answer.calendarId,
        }));
        toast.success('Calendrier de disponibilités créé !');
      }
    } catch (error) {
      toast.error(messageOr(error, 'Erreur lors de la création du calendrier'));
    } finally {
      setCreating(false);
    }
  };

  const disconnectGoogleCalendar = async () => {
    // `confirm` blocks until it is answered; a refusal returns before any call is made or any
    // state changes.
    if (!window.confirm(DISCONNECT_QUESTION)) return;
    try {
      await api.gcalDisconnect();
      // Runs only once the call has succeeded, so a rejected disconnection leaves the card
      // connected and shows the error. The status is set locally instead of being read again.
      setStatus(NOT_CONNECTED);
      toast.success('Google Agenda déconnecté');
    } catch (error) {
      toast.error(messageOr(error, 'Erreur lors de la déconnexion'));
    }
  };

  const copyLink = async (link: string, mark: CopiedLink) => {
    try {
      // A browser may refuse the write, for instance without permission. Returning from the catch
      // then keeps the copy mark and the success toast from claiming a copy that did not happen.
      await navigator.clipboard.writeText(link);
    } catch {
      toast.error('Impossible de copier dans le presse-papier');
      return;
    }
    // Replaces any earlier mark at once, so the button copied before goes back to "Copier" in the
    // same render.
    setCopied(mark);
    toast.success('Lien copié !');
    // Each copy clears the mark 2 s later, whichever link it names by then.
    const timer = setTimeout(() => {
      // The set then holds only timers still to fire. For copies at 0 and 1,200 ms, the mark goes
      // at 2,000 ms, and the second timer at 3,200 ms finds nothing left to clear.
      timers.current.delete(timer);
      setCopied(null);
    }, COPY_MARK_MS);
    timers.current.add(timer);
  };

  return {
    status,
    connecting,
    creating,
    copied,
    services,
    refreshGoogleStatus,
    connectGoogleCalendar,
    createPublicCalendar,
    disconnectGoogleCalendar,
    copyLink,
  };
}

/**
 * Derived from the hook, so a field added to its returned object reaches the components below
 * without a second declaration.
 */
export type Integrations = ReturnType<typeof useIntegrations>;

function openInNewWindow(link: string): void {
  // An empty link opens nothing, which covers clicks made before the addresses have loaded.
  // `noopener,noreferrer` gives the opened page neither a handle on this window nor a referrer.
  if (link) window.open(link, '_blank', 'noopener,noreferrer');
}

interface LinkFieldProps {
  /**
   * Used twice: as the input's accessible name, by which the tests find it, and in lower case as
   * hidden text that tells one copy button from another.
   */
  label: string;
  link: string;
  /**
   * Must differ from field to field; two fields sharing a mark would both show "Copié !" after one
   * copy.
   */
  mark: CopiedLink;
  integrations: Integrations;
  /**
   * Extra buttons, placed after the copy button in the same row.
   */
  children?: ReactNode;
}

/** A read-only link with its copy button (and any further buttons). */
function LinkField({ label, link, mark, integrations, children }: LinkFieldProps) {
  // Derived on each render from the page's single mark, so the field needs no timer or state of
  // its own.
  const copied = integrations.copied === mark;
  return (
    <div className="flex flex-wrap gap-2">
      <input
        readOnly
        aria-label={label}
        value={link}
        className="form-control min-w-0 flex-1 basis-48 rounded-md border border-slate-300 bg-slate-50 px-3 py-2 text-sm text-slate-800"
        onFocus={(event) => event.target.select()}
      />
      <button
        type="button"
        className={SECONDARY_BUTTON}
        onClick={() => void integrations.copyLink(link, mark)}
      >
        {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
        {copied ? 'Copié !' : 'Copier'}
        <span className="sr-only"> : {label.toLowerCase()}</span>
      </button>
      {children}
    </div>
  );
}

function Spinner() {
  return <LoaderCircle size={16} aria-hidden="true" className="animate-spin" />;
}

function GoogleCard({ integrations }: { integrations: Integrations }) {
  const { status } = integrations;
  return (
    <Card
      className="self-start lg:col-span-2"
      title={
        <span>
          Google Agenda (Prise de RDV)
          <span className="block text-sm font-normal text-slate-600">
            Générez un calendrier de disponibilités public.
          </span>
        </span>
      }
      aside={
        status.isConnected && (
          <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-medium text-emerald-800">
            Connecté
          </span>
        )
      }
    >
      {status.isConnected ? (
        <div className="flex flex-col gap-4">
          <div className="flex flex-wrap items-center gap-3 rounded-lg border border-slate-200 p-3">
            <span
              aria-hidden="true"
              className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-sky-100 font-semibold text-sky-900"
            >
              {(status.email?.charAt(0) || 'G').toUpperCase()}
            </span>
            <div className="min-w-0 flex-1">
              <p className="text-xs text-slate-600">Compte connecté</p>
              <p className="break-all text-sm font-medium text-slate-900">
                {status.email || 'Compte Google'}
              </p>
            </div>
            <button
              type="button"
              className="rounded-md border border-red-200 px-3 py-2 text-sm font-medium text-red-700 hover:bg-red-50"
              onClick={() => void integrations.disconnectGoogleCalendar()}
            >
              Déconnecter
            </button>
          </div>
          {status.bookingUrl ? (
            <div className="rounded-lg border border-emerald-200 bg-emerald-50 p-3">
              <p className="text-sm font-semibold text-emerald-900">Calendrier de disponibilités actif</p>
              <p className="mb-2 text-sm text-emerald-900">
                Partagez ce lien avec vos patients pour la prise de RDV en ligne.
              </p>
              <LinkField
                label="Lien du calendrier de disponibilités"
                link={status.bookingUrl}
                mark="booking"
                integrations={integrations}
              >
                <button
                  type="button"
                  className={SECONDARY_BUTTON}
                  onClick={() => openInNewWindow(status.bookingUrl ?? '')}
                >
                  <ExternalLink size={16} aria-hidden="true" />
                  Voir
                </button>
              </LinkField>
            </div>
          ) : (
            <div className="rounded-lg border border-amber-300 bg-amber-50 p-3">
              <p className="flex items-center gap-2 text-sm font-semibold text-amber-900">
                <TriangleAlert size={16} aria-hidden="true" />
                Calendrier non créé
              </p>
              <p className="mb-3 text-sm text-amber-900">
                Générez votre calendrier public pour que vos patients puissent voir vos créneaux.
              </p>
              <button
                type="button"
                className={PRIMARY_BUTTON}
                disabled={integrations.creating}
                onClick={() => void integrations.createPublicCalendar()}
              >
                {integrations.creating ? (
                  <>
                    <Spinner />
                    Création en cours…
                  </>
                ) : (
                  'Créer le calendrier'
                )}
              </button>
            </div>
          )}
          <button
            type="button"
            className="self-start text-sm font-medium text-[var(--color-primary)] underline"
            onClick={() => void integrations.refreshGoogleStatus()}
          >
            Rafraîchir le statut
          </button>
        </div>
      ) : (
        <div className="flex flex-col items-center gap-2 py-4 text-center">
          <span aria-hidden="true" className="text-4xl">
            📅
          </span>
          <p className="font-medium text-slate-900">Connectez votre Google Agenda</p>
          <p className="text-sm text-slate-600">
            Un calendrier &quot;Disponibilités Pelunis&quot; sera créé et rendu public pour la prise de RDV.
          </p>
          <button
            type="button"
            className={PRIMARY_BUTTON}
            disabled={integrations.connecting}
            onClick={() => void integrations.connectGoogleCalendar()}
          >
            {integrations.connecting ? (
              <>
                <Spinner />
                Connexion en cours…
              </>
            ) : (
              'Connecter Google Agenda'
            )}
          </button>
          <p className="text-xs text-slate-600">Vos données ne quittent pas votre appareil.</p>
        </div>
      )}
    </Card>
  );
}

export interface IntegrationsTabProps {
  /**
   * Comes from the page's own `useIntegrations` call. Calling the hook inside the tab instead
   * would lose the status and the busy flags whenever the tab is unmounted.
   */
  integrations: Integrations;
  /** The settings page's practitioner list. */
  practitioners: readonly PractitionerPublic[];
}

/**
 * Computes the share links at render time from three sources: the page's list, the active id in
 * the store and the loaded services. Nothing is cached, so changing the active practitioner
 * updates both links at once.
 */
export function IntegrationsTab({ integrations, practitioners }: IntegrationsTabProps) {
  const activeId = usePractitionerStore((state) => state.activePractitionerId);
  // The active id may be missing from the list or null, in which case the links fall back to the
  // first listed practitioner.
  const linkId = linkPractitionerId(practitioners, activeId);
  const { services } = integrations;
  // Empty for two reasons, services not yet loaded or no practitioner to name, and both look the
  // same to the field.
  const profile = services ? profileLink(services, linkId) : '';
  // Empty only while the services are loading, since `webcalLink` always returns an address.
  const webcal = services ? webcalLink(services, linkId) : '';

  return (
    <div>
      <h2 className="text-lg font-semibold text-slate-900">Intégrations</h2>
      <p className="mb-4 text-sm text-slate-600">
        Connectez vos services tiers et partagez vos agendas externes.
      </p>
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-3">
        <GoogleCard integrations={integrations} />
        <div className="flex min-w-0 flex-col gap-6">
          <Card title="Profil Pelunis">
            <p className="mb-3 text-sm text-slate-600">
              Partagez ce lien avec vos patients pour consulter votre profil.
            </p>
            <LinkField
              label="Lien du profil public"
              link={profile}
              mark="profile"
              integrations={integrations}
            >
              <button type="button" className={SECONDARY_BUTTON} onClick={() => openInNewWindow(profile)}>
                <ExternalLink size={16} aria-hidden="true" />
                Ouvrir
              </button>
            </LinkField>
          </Card>
          <Card title="Sync iCal (Webcal)">
            <p className="mb-3 text-sm text-slate-600">
              Abonnez-vous à votre agenda depuis Apple Calendar ou Outlook.
            </p>
            <LinkField label="Lien webcal" link={webcal} mark="webcal" integrations={integrations} />
          </Card>
          <ServiceAddressesCard />
        </div>
      </div>
    </div>
  );
}
