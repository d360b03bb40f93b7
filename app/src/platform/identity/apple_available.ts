import { useEffect, useState } from 'react';

import { platform } from '..';

/** Whether the installed identity offers Sign in with Apple; false until it has answered. */
export function useAppleSignInAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    platform()
      .identity.appleSignInAvailable()
      .then(
        (answer) => {
          if (live) setAvailable(answer);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);
  return available;
}
