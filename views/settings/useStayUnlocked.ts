import { useEffect, useState } from 'react';

import { platformErrorText } from '../../services/errorText';
import { canChooseToStayUnlocked, chooseToStayUnlocked, isStayingUnlocked } from '../../services/vaultSession';

export interface StayUnlocked {
  /** Whether the choice is offered here: only where the vault key is not kept on the device by default. */
  isOffered: boolean;
  isOn: boolean;
  /** Sets the choice; answers the text of a failure, or null. */
  choose(isOn: boolean): Promise<string | null>;
}

/** "Stay unlocked on this device": read when the screen opens, moved once the device has done it. */
export function useStayUnlocked(): StayUnlocked {
  const [isOffered, setIsOffered] = useState(false);
  const [isOn, setIsOn] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    void (async () => {
      try {
        const offered = await canChooseToStayUnlocked();
        const on = offered && (await isStayingUnlocked());
        if (isCurrent) {
          setIsOffered(offered);
          setIsOn(on);
        }
      } catch (failure) {
        console.error('Error reading the stay-unlocked choice:', platformErrorText(failure));
      }
    })();
    return () => {
      isCurrent = false;
    };
  }, []);

  async function choose(next: boolean): Promise<string | null> {
    try {
      await chooseToStayUnlocked(next);
      setIsOn(next);
      return null;
    } catch (failure) {
      return platformErrorText(failure);
    }
  }

  return { isOffered, isOn, choose };
}
