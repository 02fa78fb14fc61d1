// Navigation tables of the workspace: sidebar rows, mobile bottom bar, its "more" sheet and the
// breadcrumb titles. A `labelKey` is a dictionary key or a literal French label; both go through the
// dictionary lookup with `label` as the French default.
import {
  BookOpen,
  CalendarCheck,
  CalendarClock,
  CalendarDays,
  ClipboardList,
  Download,
  HardDrive,
  HeartHandshake,
  House,
  Inbox,
  LayoutDashboard,
  LifeBuoy,
  ListChecks,
  MessageSquare,
  Package,
  Receipt,
  RefreshCw,
  Send,
  Settings,
  Smartphone,
  Star,
  Users,
  type LucideIcon,
} from 'lucide-react';
import type { RuntimeName } from '../../app/runtime';

export interface NavEntry {
  to: string;
  icon: LucideIcon;
  labelKey: string;
  /** French text, shown when the dictionaries hold no `labelKey`. */
  label: string;
}

export interface SidebarEntry extends NavEntry {
  mobileHide: boolean;
  desktopOnly: boolean;
}

function row(
  to: string,
  icon: LucideIcon,
  labelKey: string,
  label: string,
  mobileHide = false,
  desktopOnly = false,
) {
  return { to, icon, labelKey, label, mobileHide, desktopOnly };
}

export const NAV_ITEMS: readonly SidebarEntry[] = [
  row('/', LayoutDashboard, 'nav.dashboard', 'Tableau de bord'),
  row('/patients', Users, 'nav.patients', 'Patients'),
  row('/agenda', CalendarDays, 'nav.agenda', 'Agenda'),
  row('/disponibilites', CalendarClock, 'Disponibilités', 'Disponibilités'),
  row('/protocols', BookOpen, 'nav.protocols', 'Protocoles'),
  row('/tests', ClipboardList, 'nav.tests', 'Tests & Questionnaires'),
  row('/custom-tests', ListChecks, 'nav.customTests', 'Tests personnalisés'),
  row('/billing', Receipt, 'nav.billing', 'Facturation'),
  row('/chat', LifeBuoy, 'nav.help', 'Aide'),
  row('/patient-messages', MessageSquare, 'Messages Patients', 'Messages Patients'),
  row('/appointment-requests', CalendarCheck, 'Demandes RDV', 'Demandes RDV'),
  row('/care-requests', HeartHandshake, 'Demandes de soins', 'Demandes de soins'),
  row('/patient-reviews', Star, 'Avis Patients', 'Avis Patients'),
  row('/wp-installer', Download, 'nav.wpInstaller', 'Installateur WP', true, true),
  row('/inventory', Package, 'nav.inventory', 'Inventaire', true),
  row('/mailbox', Inbox, 'nav.mailbox', 'Messagerie', true),
  row('/emailing', Send, 'nav.emailing', 'Emailing', true),
  row('/backup', HardDrive, 'nav.backup', 'Sauvegarde', true),
  row('/settings', Settings, 'nav.settings', 'Réglages', true),
  row('/updates', RefreshCw, 'Mise à jour', 'Mise à jour', true, true),
];

export const MOBILE_NAV_ITEMS: readonly NavEntry[] = [
  { to: '/', icon: House, labelKey: 'nav.home', label: 'Accueil' },
  { to: '/patients', icon: Users, labelKey: 'nav.patients', label: 'Patients' },
  { to: '/agenda', icon: CalendarDays, labelKey: 'nav.agenda', label: 'Agenda' },
  { to: '/tests', icon: ClipboardList, labelKey: 'nav.tests', label: 'Tests & Questionnaires' },
];

export const MOBILE_MORE_ITEMS: readonly NavEntry[] = [
  { to: '/chat', icon: LifeBuoy, labelKey: 'nav.help', label: 'Aide' },
  { to: '/protocols', icon: BookOpen, labelKey: 'nav.protocols', label: 'Protocoles' },
  { to: '/custom-tests', icon: ListChecks, labelKey: 'nav.customTests', label: 'Tests personnalisés' },
  { to: '/billing', icon: Receipt, labelKey: 'nav.billing', label: 'Facturation' },
  { to: '/inventory', icon: Package, labelKey: 'nav.inventory', label: 'Inventaire' },
  { to: '/patient-messages', icon: MessageSquare, labelKey: 'Messages Patients', label: 'Messages Patients' },
  { to: '/care-requests', icon: HeartHandshake, labelKey: 'Demandes de soins', label: 'Demandes de soins' },
  { to: '/patient-reviews', icon: Star, labelKey: 'Avis Patients', label: 'Avis Patients' },
  { to: '/settings', icon: Settings, labelKey: 'nav.settings', label: 'Réglages' },
  { to: '/mobile-setup', icon: Smartphone, labelKey: 'Sync. Appareil', label: 'Sync. Appareil' },
];

/** Fixed French titles of the current crumb, by path: the menu's own words. */
export const BREADCRUMB_TITLES: Readonly<Record<string, string>> = {
  '/patients': 'Patients',
  '/agenda': 'Agenda',
  '/protocols': 'Protocoles',
  '/tests': 'Tests',
  '/billing': 'Facturation',
  '/inventory': 'Inventaire',
  '/settings': 'Réglages',
  '/custom-tests': 'Tests personnalisés',
  '/emailing': 'Emailing',
  '/backup': 'Sauvegarde',
};

/** The mailbox row carries the unread badge. */
export const MAILBOX_PATH = '/mailbox';

/** Pages of the whole installation's accounts, shown to the administrator only. */
export const ADMINISTRATOR_PATHS: ReadonlySet<string> = new Set([MAILBOX_PATH]);

/** The sidebar rows of a runtime, in table order; without the administrator's pages for anyone else. */
export function sidebarEntries(runtime: RuntimeName, administrator = true): SidebarEntry[] {
  return NAV_ITEMS.filter(
    (entry) =>
      !(entry.mobileHide && runtime === 'mobile') &&
      !(entry.desktopOnly && runtime !== 'desktop') &&
      (administrator || !ADMINISTRATOR_PATHS.has(entry.to)),
  );
}

/**
 * The rows of the bottom bar's sheet. In the mobile runtime, `MOBILE_MORE_ITEMS`; in a narrow desktop or
 * browser window, the same without the mobile set-up, then every other sidebar row of the runtime, so that
 * no page is out of reach.
 */
export function moreSheetItems(runtime: RuntimeName, administrator = true): NavEntry[] {
  if (runtime === 'mobile') return [...MOBILE_MORE_ITEMS];
  const sheet = MOBILE_MORE_ITEMS.filter((item) => item.to !== '/mobile-setup');
  const shown = new Set([...MOBILE_NAV_ITEMS, ...sheet].map((item) => item.to));
  return [...sheet, ...sidebarEntries(runtime, administrator).filter((entry) => !shown.has(entry.to))];
}

/** A sidebar row is active on its own path and below it; "/" only on an exact match. */
export function isSidebarEntryActive(to: string, pathname: string): boolean {
  if (to === '/') return pathname === '/';
  return pathname === to || pathname.startsWith(`${to}/`);
}

/** A bottom-bar item is active when the path begins with its path; "/" only on an exact match. */
export function isBottomItemActive(to: string, pathname: string): boolean {
  if (to === '/') return pathname === '/';
  return pathname.startsWith(to);
}

export interface Crumb {
  /** Dictionary key with its French default, or a fixed text (`key` null). */
  key: string | null;
  label: string;
  /** Target of a link; the current crumb has none. */
  to?: string;
}

/** The crumbs of a path; empty when only the root crumb would show. */
export function breadcrumbTrail(pathname: string): Crumb[] {
  const crumbs: Crumb[] = [{ key: 'accueil', label: 'Accueil', to: '/' }];
  const patientId = pathname.split('/')[2] ?? '';
  if (pathname.startsWith('/patients/') && pathname !== '/patients' && patientId !== '') {
    crumbs.push(
      { key: 'nav.patients', label: BREADCRUMB_TITLES['/patients'], to: '/patients' },
      { key: null, label: 'Patient' },
    );
  } else if (Object.hasOwn(BREADCRUMB_TITLES, pathname)) {
    crumbs.push({ key: null, label: BREADCRUMB_TITLES[pathname] });
  }
  return crumbs.length > 1 ? crumbs : [];
}

/** The query value that opens a page's new-record form: "?seance=nouvelle", "?facture=nouvelle". */
export const NEW_RECORD = 'nouvelle';
/** The patient list's query asking to pick the patient of a new session. */
export const PICK_FOR_SESSION = 'pour=seance';

/** Where the sidebar's "+ Nouvelle séance" and "+ Nouvelle facture" lead from the current address. */
export function quickActionTargets(pathname: string): { session: string; invoice: string } {
  const record = /^\/patients\/(\d+)(?:\/|$)/.exec(pathname);
  if (record) {
    return {
      session: `/patients/${record[1]}?seance=${NEW_RECORD}`,
      invoice: `/billing?patient_id=${record[1]}`,
    };
  }
  return { session: `/patients?${PICK_FOR_SESSION}`, invoice: `/billing?facture=${NEW_RECORD}` };
}
