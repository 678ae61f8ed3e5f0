import { systemSettingsImpl } from './impl';

/** This app's page in the system settings. */
export interface SystemSettings {
  openAppPage(): Promise<void>;
}

export const systemSettings: SystemSettings = systemSettingsImpl;
