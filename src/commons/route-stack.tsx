import type { EventArg, InitialState, NavigationAction } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { preloadNetworkLayer } from '@/commons/net/clients';

import { AppNavigator, navigationRef } from './app-navigator';
import { Global } from './global';
import {
  generate,
  isReplaced,
  PAGE,
  routeName,
  type StackParams,
  startRoad,
} from './route-entries';
import { type PageRoute, Router } from './route-manager';

// Each route is generated once, when its entry is first shown.
const routes = new Map<string, PageRoute>();

function pageRoute(key: string): PageRoute {
  let route = routes.get(key);
  if (!route) {
    route = Router.generateRoute({ name: routeName(key) });
    routes.set(key, route);
  }
  return route;
}

/**
 * A "show and remove all" replaces the browser's entry but keeps those ahead
 * of it (a document page the learner came back from), and the forward button
 * leads into them. Refused here, the move is undone by the navigator, which
 * sends the browser back: forward keeps the page and adds no entry.
 */
function keepCurrentRoad(
  event: EventArg<'beforeRemove', true, { action: NavigationAction }>,
): void {
  const { action } = event.data;
  if (action.type !== 'RESET') return;
  const routes = (action.payload as { routes?: { params?: object }[] } | undefined)?.routes ?? [];
  const replaced = routes.some((route) => {
    const key = (route.params as StackParams[typeof PAGE] | undefined)?.key;
    return key !== undefined && isReplaced(key);
  });
  if (replaced) event.preventDefault();
}

/** Runs the callback once the next frame has been painted. */
function afterPaint(callback: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(callback);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * Loads the network layer once the first frame has drawn, and the later
 * screens' code once the first screen beyond the splash has. A learner who
 * signed in and accepted goes from the splash straight to one of them: for
 * them it loads while the splash waits for the course service.
 */
function usePrefetch(): void {
  // Every road's first request comes after the first frame: the splash's
  // course request, or the sign-in after WeChat's answer.
  useEffect(() => afterPaint(preloadNetworkLayer), []);
  useEffect(() => {
    const prefetch = () => void Router.prefetch();
    if (Global.isReturningLearner()) return afterPaint(prefetch);
    let cancel = () => undefined as void;
    const unsubscribe = navigationRef.addListener('state', () => {
      if (AppNavigator.stackNames()[0] === '/') return;
      unsubscribe();
      cancel = afterPaint(prefetch);
    });
    return () => {
      unsubscribe();
      cancel();
    };
  }, []);
}

const Stack = createNativeStackNavigator<StackParams>();

/**
 * The first state of a navigation that starts again at the splash, on a road
 * of its own: what went before is a replaced road, as after "show and remove all".
 */
export function freshStartAtSplash(): InitialState {
  startRoad();
  return { routes: [{ name: PAGE, params: generate('/') }] };
}

/** The route stack, starting with the given route (the browser's address wins on the web). */
export function RouteStack({ initialRoute }: { initialRoute: string }) {
  const [initialParams] = useState(() => generate(initialRoute));
  usePrefetch();
  return (
    <Stack.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        presentation: pageRoute(route.params.key).fullscreenDialog ? 'fullScreenModal' : 'card',
      })}
    >
      <Stack.Screen
        name={PAGE}
        initialParams={initialParams}
        listeners={{ beforeRemove: keepCurrentRoad }}
      >
        {({ route }) => pageRoute(route.params.key).builder()}
      </Stack.Screen>
    </Stack.Navigator>
  );
}
