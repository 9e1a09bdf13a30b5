import { useEffect, useState } from 'react';

import { useExternalStore, type ExternalStore } from './externalStore';

type Runnable = ExternalStore<unknown> & { start(): void; stop(): void };

/**
 * A screen's controller, made once for the life of the screen, started by its effect and stopped
 * by the clean-up (and started again when React runs the effect again), with its snapshot.
 */
export function useController<C extends Runnable>(
  make: () => C,
): readonly [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(make);
  const snapshot = useExternalStore(controller) as ReturnType<C['getSnapshot']>;
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return [controller, snapshot];
}
