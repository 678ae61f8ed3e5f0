// The views of one module registry, drawn as the root view draws them.
// bootApp loads this file into the registry it boots, so that these views and
// the modules the test holds are the same ones.
// The pure entry: the index would switch on React's act environment for every
// suite that loads this module, and the app's own suites run without it.
import { act, render } from '@testing-library/react-native/pure';
import { registerRootComponent } from 'expo';
import { type ComponentType, isValidElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '@/commons/app-navigator';
import { AppShell, SHARED_STATES, Vandrel } from '@/main';
import { ToastHost } from '@/platform/toast';
import { CourseInfoState } from '@/states/course-info-state';
import { StateProvider, useProvided, useWatched } from '@/states/provider';
import { ThemeState } from '@/states/theme-state';
import { AppThemeContext } from '@/states/use-app-theme';
import { UserState } from '@/states/user-state';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface Shared {
  userState: UserState;
  courseInfoState: CourseInfoState;
}

/** Hands the test the provided state objects before any screen is built. */
function SharedProbe({ onShared }: { onShared: (s: Shared) => void }) {
  onShared({ userState: useProvided(UserState), courseInfoState: useProvided(CourseInfoState) });
  return null;
}

/** The theme and overlays of the shell, for a view shown without a route stack. */
function ThemeShell({ children }: { children: ReactNode }) {
  const theme = useWatched(ThemeState).themeData({ platformDarkMode: false });
  return (
    <AppThemeContext.Provider value={theme}>
      <PaperProvider theme={theme.paper}>
        {children}
        <ToastHost />
      </PaperProvider>
    </AppThemeContext.Provider>
  );
}

/** Lets pending promise continuations and the next frame run. */
export async function settle(ms = 20) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** The root view, Vandrel, once its first frame's work has run. */
export async function renderRoot() {
  const screen = render(<Vandrel />);
  await settle(0);
  return screen;
}

/**
 * The component main() registered, as the platform draws it: the test file
 * mocks expo's registerRootComponent (`jest.mock('expo', …)`).
 */
export function renderRegistered() {
  if (!jest.isMockFunction(registerRootComponent)) {
    throw new Error('renderRegistered: mock registerRootComponent of expo in the test file');
  }
  const [call] = registerRootComponent.mock.calls;
  if (!call) throw new Error('renderRegistered: main() has registered nothing');
  const Root: ComponentType = call[0];
  return render(<Root />);
}

export interface RouteOptions {
  /** Runs before the first build, with the provided state objects. */
  prepare?: (shared: Shared) => void;
}

/** The app from this route on, as the only route. */
export function renderRoute(route: string, options: RouteOptions = {}) {
  let shared: Shared | null = null;
  let prepared = false;
  const onShared = (s: Shared) => {
    shared = s;
    if (!prepared) {
      prepared = true;
      options.prepare?.(s);
    }
  };
  const screen = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StateProvider types={SHARED_STATES}>
        <SharedProbe onShared={onShared} />
        <AppShell initialRoute={route} />
      </StateProvider>
    </SafeAreaProvider>,
  );
  return {
    screen,
    get shared(): Shared {
      if (!shared) throw new Error('not built');
      return shared;
    },
    stack: () => AppNavigator.stackNames(),
  };
}

/** A view inside the root's providers and theme, without a route stack. */
export function renderView(view: ReactNode) {
  if (!isValidElement(view)) throw new Error('renderView: a view');
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StateProvider types={SHARED_STATES}>
        <ThemeShell>{view}</ThemeShell>
      </StateProvider>
    </SafeAreaProvider>,
  );
}
