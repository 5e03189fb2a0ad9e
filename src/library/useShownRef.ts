import { useEffect, useRef } from 'react';

/** True while the component is shown; work that ends after it has gone reads it to drop its result. */
export function useShownRef(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
