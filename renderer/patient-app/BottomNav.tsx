// The patient app's navigation bar: six items along the bottom of the column.
import {
  CalendarDays,
  MessageCircle,
  ReceiptEuro,
  Route,
  Search,
  Settings,
  type LucideIcon,
} from 'lucide-react';
import { Link, useLocation } from 'react-router';
import { isNavItemActive, showsBottomNav } from './shellRules';

export interface PatientNavItem {
  label: string;
  to: string;
  icon: LucideIcon;
}

/**
 * The array order is the order on screen, and PatientApp.test.tsx checks the six labels in it.
 * Each `to` serves as link target, React key and the path given to isNavItemActive, so it must
 * stay unique.
 */
export const PATIENT_NAV_ITEMS: readonly PatientNavItem[] = [
  { label: 'Recherche', to: '/search', icon: Search },
  { label: 'RDVs', to: '/appointments', icon: CalendarDays },
  { label: 'Parcours', to: '/timeline', icon: Route },
  { label: 'Messages', to: '/messages', icon: MessageCircle },
  { label: 'Factures', to: '/invoices', icon: ReceiptEuro },
  { label: 'Paramètres', to: '/settings', icon: Settings },
];

export function BottomNav() {
  const { pathname } = useLocation();
  // Returns only after useLocation has run, so the hook is called on each render whether or not
  // the bar shows. At "/chat/therapist-1" nothing is rendered and the column's height goes to the
  // screen.
  if (!showsBottomNav(pathname)) return null;
  return (
    <nav
      aria-label="Navigation principale"
      className="flex h-[calc(4rem+env(safe-area-inset-bottom))] shrink-0 border-t border-slate-200 bg-white pb-[env(safe-area-inset-bottom)]"
    >
      {PATIENT_NAV_ITEMS.map((item) => {
        // Capitalised because JSX reads a lower-case tag as an HTML element.
        const Icon = item.icon;
        // Paths below an item count as its own: "/search/plus-loin" marks "Recherche". An inactive
        // link gets undefined, which leaves aria-current out altogether.
        const active = isNavItemActive(item.to, pathname);
        return (
          <Link
            key={item.to}
            to={item.to}
            aria-current={active ? 'page' : undefined}
            className={`flex min-w-0 flex-1 flex-col items-center justify-center gap-0.5 text-[11px] leading-tight font-medium ${
              active ? 'text-[var(--color-primary)]' : 'text-slate-500'
            }`}
          >
            <span
              aria-hidden="true"
              className={`flex h-7 w-12 items-center justify-center rounded-full ${
                active ? 'bg-[var(--color-primary)]/10' : ''
              }`}
            >
              <Icon className="h-5 w-5" />
            </span>
            {/* Six labels share a phone's width: the longest ("Paramètres") must fit whole. */}
            <span className="max-w-full whitespace-nowrap tracking-tight">{item.label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
