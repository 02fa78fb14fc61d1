// Whether the window is narrow (below 768 px): phones, and desktop windows made small.
import { useEffect, useState } from 'react';

export const NARROW_BELOW_PX = 768;

export function isNarrowWindow(): boolean {
  return window.innerWidth < NARROW_BELOW_PX;
}

/** The narrow flag, read at display and again on every window resize. */
export function useNarrowWindow(): boolean {
  const [narrow, setNarrow] = useState(isNarrowWindow);
  useEffect(() => {
    const onResize = () => setNarrow(isNarrowWindow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return narrow;
}
