// The floating way to the crisis tools, just above the navigation bar.
import { Link, useLocation } from 'react-router';
import { showsSosButton } from './shellRules';

/**
 * Reads the current path from the router, so it has to be mounted inside one and is decided again
 * after each navigation. showsSosButton holds the rule about where it appears.
 */
export function SosButton() {
  const { pathname } = useLocation();
  // Comes after the hook, since hooks must run at every render.
  if (!showsSosButton(pathname)) return null;
  return (
    <Link
      to="/sos"
      title="Outils de crise"
      className="absolute right-4 bottom-[calc(4.5rem+env(safe-area-inset-bottom))] z-20 flex h-12 w-12 items-center justify-center rounded-full bg-[var(--color-accent)] text-sm font-bold text-white shadow-lg focus-visible:ring-4 focus-visible:ring-[var(--color-accent)]/40 focus-visible:outline-none"
    >
      <span
        aria-hidden="true"
        className="absolute -inset-1.5 rounded-full bg-[var(--color-accent)]/30 motion-safe:animate-pulse"
      />
      <span className="relative">SOS</span>
    </Link>
  );
}
