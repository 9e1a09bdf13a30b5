import { createContext, useContext, type ReactNode } from 'react';

import { runStateOf, type RunSlot } from './runState';
import type { Services } from './Services';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside ServicesProvider');
  return services;
}

/** This run's value of `slot`: the same object for every screen that shares these services. */
export function useRunSlot<T>(slot: RunSlot<T>): T {
  return runStateOf(useServices()).get(slot);
}
