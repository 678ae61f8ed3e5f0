import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Global } from './commons/global';
import { navigationRef } from './commons/navigator';
import { linking, RouteStack } from './commons/route-stack';
import { launchScreen } from './platform/launch-screen';
import { ToastHost } from './platform/toast';
import { CourseInfoState } from './states/course-info-state';
import { StateProvider, useWatched } from './states/provider';
import { ThemeState } from './states/theme-state';
import { AppThemeContext } from './states/use-app-theme';
import { UserState } from './states/user-state';

const documentTitle = { formatter: () => 'Vandrel' };

/** The state objects the root provides to every screen, in this order. */
export const SHARED_STATES = [UserState, CourseInfoState, ThemeState] as const;

/** The application shell, rebuilt whenever the theme state notifies. */
export function AppShell({ initialRoute = '/' }: { initialRoute?: string }) {
  const theme = useWatched(ThemeState).themeData({ platformDarkMode: false });
  return (
    <AppThemeContext.Provider value={theme}>
      <PaperProvider theme={theme.paper}>
        <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle}>
          <RouteStack initialRoute={initialRoute} />
        </NavigationContainer>
        <ToastHost />
      </PaperProvider>
    </AppThemeContext.Provider>
  );
}

/** The root view: the three shared state objects, then the shell. */
export function Vandrel() {
  return (
    <SafeAreaProvider>
      <StateProvider types={SHARED_STATES}>
        <AppShell />
      </StateProvider>
    </SafeAreaProvider>
  );
}

let started: Promise<void> | null = null;

// The platform asks for the root component as soon as the script has run, so
// it is registered at once; it draws Vandrel only once start-up has finished,
// and the launch screen stays up until then.
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void started?.then(() => setReady(true));
  }, []);
  useEffect(() => {
    if (ready) void launchScreen.hide();
  }, [ready]);
  return ready ? <Vandrel /> : null;
}

export async function main(): Promise<void> {
  // React Native's bindings are ready once this script runs: platform calls
  // may be made before the first view.
  void launchScreen.keepUp();
  started = Global.init();
  registerRootComponent(Root);
  await started;
}
