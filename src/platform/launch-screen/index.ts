import { launchScreenImpl } from './impl';

/** The platform's own launch screen, shown until the app's first screen is ready. */
export interface LaunchScreen {
  /** Keeps the launch screen up after the JavaScript has loaded. */
  keepUp(): Promise<void>;
  hide(): Promise<void>;
}

export const launchScreen: LaunchScreen = launchScreenImpl;
