import { useNavigation } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { warnBeforeUnload } from '@/platform/leaveWarning';

type HeldLeave = { go: () => void };

/**
 * While `active`, leaving the screen first asks: the back button, the system back action and any other
 * route change are held until `leave`, and on the web a reload or a closed tab brings up the browser's
 * own prompt.
 */
export function useLeaveConfirmation(active: boolean) {
  const navigation = useNavigation();
  const [held, setHeld] = useState<HeldLeave | null>(null);
  const activeRef = useRef(active);
  useEffect(() => {
    activeRef.current = active;
  }, [active]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!activeRef.current) return;
        event.preventDefault();
        const { action } = event.data;
        setHeld({ go: () => navigation.dispatch(action) });
      }),
    [navigation],
  );
  useEffect(() => (active ? warnBeforeUnload() : undefined), [active]);

  return {
    asking: held !== null,
    stay: () => setHeld(null),
    leave: () => {
      activeRef.current = false;
      setHeld(null);
      held?.go();
    },
  };
}
