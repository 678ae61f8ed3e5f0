import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { globalErrorHandler } from '@/platform/error-handler';
import { errorText } from '@/platform/error-text';
import { ScreenErrorBoundary } from '@/widgets/screen-error-boundary';

import { navigationRef } from './commons/app-navigator';
import { linking } from './commons/browser-address';
import { Global } from './commons/global';
import { loggedErrorText } from './commons/log-masks';
import { freshStartAtSplash, RouteStack } from './commons/route-stack';
import { launchScreen } from './platform/launch-screen';
import { ToastHost } from './platform/toast';
import { ChangeNotifier } from './states/change-notifier';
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
  // After a screen's failure, the navigation starts again at the splash. The
  // container, mounted afresh, takes this state over the browser's address,
  // which it then sets to "/", and over whatever broke before.
  const [restart, setRestart] = useState<InitialState>();
  return (
    <AppThemeContext.Provider value={theme}>
      <PaperProvider theme={theme.paper}>
        <ScreenErrorBoundary onRetry={() => setRestart(freshStartAtSplash())}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            documentTitle={documentTitle}
            initialState={restart}
          >
            <RouteStack initialRoute={initialRoute} />
          </NavigationContainer>
        </ScreenErrorBoundary>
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

type StartupState = 'starting' | 'ready' | 'failed' | 'retrying';

/** How the last run of start-up ended, or that one is running. */
class StartupNotifier extends ChangeNotifier {
  state: StartupState = 'starting';

  /** Runs start-up; a failure is logged and shown, never left hanging. */
  run(): Promise<void> {
    this._set(this.state === 'failed' ? 'retrying' : 'starting');
    return Global.init().then(
      () => this._set('ready'),
      (error: unknown) => {
        Global.logger.debug(`应用启动失败：${errorText(error)}`);
        this._set('failed');
      },
    );
  }

  private _set(state: StartupState): void {
    this.state = state;
    this.notifyListeners();
  }
}

const Startup = new StartupNotifier();
const getStartupState = () => Startup.state;

/** Shown when start-up has failed: a message and a way to try again. */
function StartupFailure({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="startup-failure">
      <Text style={styles.failureText}>应用启动失败，请稍后重试</Text>
      {retrying ? (
        <ActivityIndicator color={RETRY_COLOUR} testID="startup-retrying" />
      ) : (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      )}
    </View>
  );
}

// The platform asks for the root component as soon as the script has run, so
// it is registered at once; the launch screen stays up until start-up has
// ended, then Vandrel draws, or the failure with "重试".
function Root() {
  const state = useSyncExternalStore(Startup.subscribe, getStartupState);
  const hidden = useRef(false);
  useEffect(() => {
    if (hidden.current || state === 'starting') return;
    hidden.current = true;
    launchScreen.hide().catch((error: unknown) => {
      Global.logger.debug(`启动画面关闭失败：${errorText(error)}`);
    });
  }, [state]);
  if (state === 'ready') return <Vandrel />;
  if (state === 'starting') return null;
  return <StartupFailure retrying={state === 'retrying'} onRetry={() => void Startup.run()} />;
}

/** An error nothing caught, in the log before the platform handles it. */
function logUncaughtError(error: unknown, isFatal: boolean): void {
  Global.logger.debug(`应用错误（${isFatal ? '致命' : '非致命'}）：${loggedErrorText(error)}`);
}

export async function main(): Promise<void> {
  // First, so that the log holds whatever fails from here on.
  globalErrorHandler.install(logUncaughtError);
  // React Native's bindings are ready once this script runs: platform calls
  // may be made before the first view.
  launchScreen.keepUp().catch((error: unknown) => {
    Global.logger.debug(`启动画面保持失败：${errorText(error)}`);
  });
  const started = Startup.run();
  registerRootComponent(Root);
  await started;
}

const RETRY_COLOUR = '#2196F3';

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  failureText: { fontSize: 16, color: '#444444', marginBottom: 16 },
  retry: {
    minWidth: 120,
    minHeight: 44,
    paddingVertical: 10,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: RETRY_COLOUR,
  },
  retryText: { fontSize: 16, color: '#FFFFFF' },
});
