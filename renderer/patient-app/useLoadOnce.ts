// A screen's data, loaded once when it opens; null until the load settles. Nothing is set after
// the screen has closed.
import { useEffect, useState } from 'react';

export function useLoadOnce<T>(load: () => Promise<T>): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    void load().then((result) => {
      if (live) setValue(result);
    });
    return () => {
      live = false;
    };
    // `load` is read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}
