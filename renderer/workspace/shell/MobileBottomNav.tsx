// Bottom navigation of the mobile workspace: four fixed items and a "more" sheet.
import { Ellipsis, X } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation, useNavigate } from 'react-router';
import type { RuntimeName } from '../../app/runtime';
import { useIsActiveAdministrator } from '../practitionerStore';
import { isBottomItemActive, MOBILE_NAV_ITEMS, moreSheetItems } from './navigation';

/**
 * Shared by the links and the "more" button so that they look alike. The nav takes four parts of
 * the bar and the button one, so with four links the five entries are equally wide.
 */
const itemClass = (active: boolean) =>
  `flex flex-1 flex-col items-center justify-center gap-0.5 py-2 text-[11px] ${
    active ? 'font-semibold text-[var(--color-primary)]' : 'text-slate-500'
  }`;

/**
 * The bar sits at z-index 50, above the sheet's backdrop at 40, so the "more" button stays in
 * reach and closes the sheet it opened. The sheet's bottom padding keeps its grid clear of the
 * bar. A tap on the backdrop closes the sheet, while taps inside the panel are stopped before they
 * reach the backdrop.
 */
export function MobileBottomNav({ runtime = 'mobile' }: { runtime?: RuntimeName }) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The entries depend on the runtime and on whether the active practitioner is an administrator,
  // so the list can change while the component is mounted.
  const sheetItems = moreSheetItems(runtime, useIsActiveAdministrator());
  // An exact match on the path: a longer path below an entry's address does not count.
  const onSheetPath = sheetItems.some((item) => item.to === pathname);
  // Lights the button while the sheet is open, and also after it closes on one of its pages, since
  // no bottom link stands for that page.
  const moreActive = sheetOpen || onSheetPath;

  return (
    <>
      {sheetOpen && (
        <div
          data-testid="more-sheet-backdrop"
          className="fixed inset-0 z-40 bg-black/40"
          onClick={() => setSheetOpen(false)}
        >
          <div
            className="absolute inset-x-0 bottom-0 rounded-t-2xl bg-white px-4 pt-2 pb-[calc(5rem+env(safe-area-inset-bottom))] shadow-xl"
            onClick={(event) => event.stopPropagation()}
          >
            <div aria-hidden="true" className="mx-auto mb-3 h-1.5 w-10 rounded-full bg-slate-300" />
            <div className="grid grid-cols-3 gap-2">
              {sheetItems.map((item) => {
                const Icon = item.icon;
                // The same exact comparison as onSheetPath, so when an entry is marked here the
                // "more" button is lit too.
                const active = item.to === pathname;
                return (
                  <button
                    key={item.to}
                    type="button"
                    aria-current={active ? 'page' : undefined}
                    className={`flex flex-col items-center gap-1 rounded-xl p-3 text-xs ${
                      active ? 'bg-teal-50 font-semibold text-[var(--color-primary)]' : 'text-slate-700'
                    }`}
                    onClick={() => {
                      navigate(item.to);
                      // The open state does not follow the route, so without this the sheet would
                      // go on covering the page just chosen.
                      setSheetOpen(false);
                    }}
                  >
                    <Icon aria-hidden="true" className="h-5 w-5" />
                    {t(item.labelKey, item.label)}
                  </button>
                );
              })}
            </div>
          </div>
        </div>
      )}

      <div className="fixed inset-x-0 bottom-0 z-50 flex border-t border-slate-200 bg-white pb-[env(safe-area-inset-bottom)]">
        <nav aria-label={t('navigation_principale', 'Navigation principale')} className="flex flex-[4]">
          {MOBILE_NAV_ITEMS.map((item) => {
            const Icon = item.icon;
            // The bottom links leave the decision to isBottomItemActive instead of comparing paths
            // here as the sheet does.
            const active = isBottomItemActive(item.to, pathname);
            return (
              <Link
                key={item.to}
                to={item.to}
                aria-current={active ? 'page' : undefined}
                className={itemClass(active)}
              >
                <Icon aria-hidden="true" className="h-5 w-5" />
                {t(item.labelKey, item.label)}
              </Link>
            );
          })}
        </nav>
        <button
          type="button"
          aria-label={t('plus', 'Plus')}
          aria-expanded={sheetOpen}
          data-active={moreActive ? 'true' : undefined}
          className={itemClass(moreActive)}
          onClick={() => setSheetOpen((open) => !open)}
        >
          {sheetOpen ? (
            <X aria-hidden="true" className="h-5 w-5" />
          ) : (
            <Ellipsis aria-hidden="true" className="h-5 w-5" />
          )}
          {t('nav.more', 'Plus')}
        </button>
      </div>
    </>
  );
}
