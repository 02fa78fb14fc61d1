// Whether the window is narrow (below 768 px): phones, and desktop windows made small.
import { useEffect, useState } from 'react';

export const NARROW_BELOW_PX = 768;

/** Whether the window is narrower than `belowPx` (768 px unless a page lays out at another width). */
export function isNarrowWindow(belowPx = NARROW_BELOW_PX): boolean {
  return window.innerWidth < belowPx;
}

/** The narrow flag, read at display and again on every window resize. */
export function useNarrowWindow(belowPx = NARROW_BELOW_PX): boolean {
  const [narrow, setNarrow] = useState(() => isNarrowWindow(belowPx));
  useEffect(() => {
    const onResize = () => setNarrow(isNarrowWindow(belowPx));
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [belowPx]);
  return narrow;
}
