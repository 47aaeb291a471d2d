import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppServices } from '../platform/index.types';
import { useAlertHost, type Alerts } from './shell/alerts';

export type { AlertButton, Alerts } from './shell/alerts';
export type { AppServices } from '../platform/index.types';

export interface AppSettings {
  /** The service origin followed by "wp-json/quorvane/v1/". */
  apiBase: string;
  beepSoundUrl: string;
  clickToChatOrigin: string;
}

interface ServicesValue {
  services: AppServices;
  settings: AppSettings;
  alerts: Alerts;
}

const ServicesContext = createContext<ServicesValue | null>(null);

export interface ServicesProviderProps {
  services: AppServices;
  settings: AppSettings;
  children: ReactNode;
}

/** Hands platform services, settings and alert dialogs to every screen below. */
export function ServicesProvider({ services, settings, children }: ServicesProviderProps) {
  const { alerts, host } = useAlertHost();
  const value = useMemo(() => ({ services, settings, alerts }), [services, settings, alerts]);
  return (
    <ServicesContext.Provider value={value}>
      {children}
      {host}
    </ServicesContext.Provider>
  );
}

function useValue(): ServicesValue {
  const value = useContext(ServicesContext);
  if (!value) throw new Error('services_missing');
  return value;
}

export const useServices = (): AppServices => useValue().services;
export const useSettings = (): AppSettings => useValue().settings;
export const useAlerts = (): Alerts => useValue().alerts;
