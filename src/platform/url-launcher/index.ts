import { urlLauncherImpl } from './impl';

export interface UrlLauncher {
  /** Hands the address to the app registered for its scheme; false when none took it. */
  launch(url: string): Promise<boolean>;
}

export const urlLauncher: UrlLauncher = urlLauncherImpl;
