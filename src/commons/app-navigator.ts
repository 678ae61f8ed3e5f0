import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import { platformOS } from '@/platform/platform-os';

import { generate, PAGE, routeName, type StackParams, startRoad } from './route-entries';
import type { RouteName } from './route-names';

export const navigationRef = createNavigationContainerRef<StackParams>();

/** Navigation by route name, for every screen of the app. */
export const AppNavigator = {
  push(name: RouteName): void {
    navigationRef.dispatch(StackActions.push(PAGE, generate(name)));
  },

  /**
   * Shows the named route alone, dialogs gone too, on a new road: the route
   * stack refuses browser history that leads back into the old one.
   */
  pushAndRemoveAll(name: RouteName): void {
    startRoad();
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: PAGE, params: generate(name) }] }),
    );
  },

  /**
   * Back to the route beneath. A page opened by its address in the browser has
   * none: there it starts the app's road instead of doing nothing.
   */
  pop(): void {
    if (!navigationRef.isReady()) return;
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
    else if (platformOS.os === 'other' && AppNavigator.stackNames()[0] !== '/') {
      AppNavigator.pushAndRemoveAll('/');
    }
  },

  /** The requested names of the routes on the stack, bottom first. */
  stackNames(): string[] {
    if (!navigationRef.isReady()) return [];
    const state = navigationRef.getRootState();
    if (!state) return [];
    return state.routes.map((route) => routeName((route.params as StackParams[typeof PAGE]).key));
  },
};
