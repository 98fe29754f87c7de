/**
 * A view that throws while it renders when a browser test asks it to, so that a test can make the
 * running app fail as a broken view would: `window.tintbloomViewFault.fail(message)`. The app puts
 * it into its tree only in builds made with the test pages (`TINTBLOOM_HARNESS=1`); the app's own
 * build has no such switch.
 */
import { useEffect, useState } from 'react';

declare global {
  interface Window {
    tintbloomViewFault?: { fail(message: string): void };
  }
}

export function ViewFault() {
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    const fault = { fail: (text: string) => setMessage(text) };
    window.tintbloomViewFault = fault;
    return () => {
      if (window.tintbloomViewFault === fault) delete window.tintbloomViewFault;
    };
  }, []);
  if (message !== null) throw new Error(message);
  return null;
}
