import { useEffect, useRef } from 'react';

/** True while the component is mounted, for work that must not act on a screen that has closed. */
export function useOpenRef(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
