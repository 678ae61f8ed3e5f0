import { findFocusedRoute, type LinkingOptions } from '@react-navigation/native';

import { platformOS } from '@/platform/platform-os';

import { generate, PAGE, routeName, type StackParams } from './route-entries';

// Where the splash decides (the learner's standing and the course service's
// answer), an address of the road starts at the splash again.
const SPLASH_ROAD = new Set(['/', '/login', '/seller', '/purchase_success']);

/**
 * The browser's address is the top route's name. An address of the road
 * opens the splash, which decides; a document opens as the only page; any
 * other address gives the route the table has for it, NotFound.
 */
export const linking: LinkingOptions<StackParams> = {
  enabled: platformOS.os === 'other',
  prefixes: [],
  getStateFromPath(path) {
    const pathname = path.split(/[?#]/)[0] || '/';
    const name = SPLASH_ROAD.has(pathname) ? '/' : pathname;
    return { routes: [{ name: PAGE, params: generate(name) }] };
  },
  getPathFromState(state) {
    const focused = findFocusedRoute(state);
    const key = (focused?.params as StackParams[typeof PAGE] | undefined)?.key;
    return key ? routeName(key) : '/';
  },
};
