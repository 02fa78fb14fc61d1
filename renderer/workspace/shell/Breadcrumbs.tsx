// Trail of the current address above the routed page (desktop and browser).
import { ChevronRight } from 'lucide-react';
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation } from 'react-router';
import { breadcrumbTrail } from './navigation';

/**
 * Rebuilds the trail from the pathname on each navigation, since useLocation renders the component
 * again. A crumb with a target becomes a link; one without is plain text marked as the current
 * page.
 */
export function Breadcrumbs() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const crumbs = breadcrumbTrail(pathname);
  // An empty trail leaves out the whole nav, padding included. The return must stay below the
  // hooks, which have to run on every render.
  if (crumbs.length === 0) return null;

  return (
    <nav aria-label={t('fil_d_ariane', "Fil d'ariane")} className="px-6 pt-4 text-sm text-slate-500">
      <ol className="flex flex-wrap items-center gap-1">
        {crumbs.map((crumb, index) => {
          // The label doubles as the default text when its key has no translation.
          const label = crumb.key ? t(crumb.key, crumb.label) : crumb.label;
          // The index keeps keys unique when two crumbs share a label.
          return (
            <Fragment key={`${index}-${crumb.label}`}>
              {index > 0 && (
                <li aria-hidden="true" className="flex items-center">
                  <ChevronRight className="h-3.5 w-3.5" />
                </li>
              )}
              <li>
                {crumb.to ? (
                  <Link to={crumb.to} className="hover:text-[var(--color-primary)] hover:underline">
                    {label}
                  </Link>
                ) : (
                  <span aria-current="page" className="font-medium text-slate-800">
                    {label}
                  </span>
                )}
              </li>
            </Fragment>
          );
        })}
      </ol>
    </nav>
  );
}
