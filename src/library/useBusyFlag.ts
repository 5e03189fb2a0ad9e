import { useRef, useState } from 'react';

/**
 * A flag that a second tap in the same frame already sees (the ref), beside the state that draws it.
 * Returns the drawn value, the ref and the setter of both.
 */
export function useBusyFlag(): [boolean, { current: boolean }, (value: boolean) => void] {
  const [busy, setBusy] = useState(false);
  const ref = useRef(false);
  const set = (value: boolean) => {
    ref.current = value;
    setBusy(value);
  };
  return [busy, ref, set];
}
