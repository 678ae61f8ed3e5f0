import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';

import { Router, type PageRoute } from './route-manager';

// React Navigation wants its screens declared up front, while our routes are
// generated from a name at push time. So the stack has one screen kind that
// hosts whichever page route the push generated; its only parameter is the key
// of that route here.
const PAGE = 'page';
type StackParams = { [PAGE]: { key: string } };

interface Entry {
  name: string;
  route: PageRoute;
}

const entries = new Map<string, Entry>();
let nextKey = 0;

function generate(name: string): StackParams[typeof PAGE] {
  const key = `route-${nextKey++}`;
  entries.set(key, { name, route: Router.generateRoute({ name }) });
  return { key };
}

function entry(key: string): Entry {
  const found = entries.get(key);
  if (!found) throw new Error(`没有这个页面：${key}`);
  return found;
}

export const navigationRef = createNavigationContainerRef<StackParams>();

/** Navigation by route name, for every screen of the app. */
export const AppNavigator = {
  /** Shows the named route on top of the current one. */
  push(name: string): void {
    navigationRef.dispatch(StackActions.push(PAGE, generate(name)));
  },

  /** Shows the named route and removes every other route, dialogs included. */
  pushAndRemoveAll(name: string): void {
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: PAGE, params: generate(name) }] }),
    );
  },

  pop(): void {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  /** The requested names of the routes on the stack, bottom first (for tests and logs). */
  stackNames(): string[] {
    if (!navigationRef.isReady()) return [];
    const state = navigationRef.getRootState();
    if (!state) return [];
    return state.routes.map((route) => entry((route.params as StackParams[typeof PAGE]).key).name);
  },
};

const Stack = createNativeStackNavigator<StackParams>();

/** The route stack, starting with the given route. */
export function RouteStack({ initialRoute }: { initialRoute: string }) {
  const [initialParams] = useState(() => generate(initialRoute));
  return (
    <Stack.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        presentation: entry(route.params.key).route.fullscreenDialog ? 'fullScreenModal' : 'card',
      })}
    >
      <Stack.Screen name={PAGE} initialParams={initialParams}>
        {({ route }) => entry(route.params.key).route.builder()}
      </Stack.Screen>
    </Stack.Navigator>
  );
}
