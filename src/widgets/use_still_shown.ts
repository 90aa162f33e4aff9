import { useEffect, useState } from 'react';

/** Whether a view is still shown; reads like an AbortSignal (`aborted` once the view is gone). */
export interface ShownSignal {
  readonly aborted: boolean;
}

class MountFlag implements ShownSignal {
  #mounted = false;
  get aborted(): boolean {
    return !this.#mounted;
  }
  set(mounted: boolean): void {
    this.#mounted = mounted;
  }
}

/**
 * A signal that turns aborted when the calling view unmounts: async continuations of tab screens check
 * it before touching the view (overlays have their handle's signal instead).
 */
export function useStillShown(): ShownSignal {
  const [flag] = useState(() => new MountFlag());
  useEffect(() => {
    flag.set(true);
    return () => flag.set(false);
  }, [flag]);
  return flag;
}
