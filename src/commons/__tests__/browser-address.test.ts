/*
 * Checks the linking config in both directions: a path becomes a state holding one PAGE route, and
 * a state becomes the path to show. The name of the page travels inside the route's key param, so
 * the cases decode it with routeName; the route's own name is PAGE throughout.
 */
import { linking } from '@/commons/browser-address';
import { PAGE, routeName, type StackParams } from '@/commons/route-entries';

type PageState = { routes: { name: string; params: StackParams[typeof PAGE] }[] };

const stateFor = (path: string) => linking.getStateFromPath!(path, undefined) as PageState;

describe('browser addresses', () => {
  it.each([
    // The road: the splash decides again.
    ['/', '/'],
    ['/login', '/'],
    ['/seller', '/'],
    ['/seller?token=x', '/'],
    ['/purchase_success#top', '/'],
    // A document opens as it is.
    ['/user_protocol', '/user_protocol'],
    ['/privacy_agreement?from=mail', '/privacy_agreement'],
    // Anything else keeps its path, which the route table answers with NotFound.
    ['/nowhere', '/nowhere'],
    ['/Login', '/Login'],
    ['/login/', '/login/'],
    ['/h5', '/h5'],
  ])('%s opens the route named %s, alone', (path, name) => {
    const state = stateFor(path);
    expect(state.routes).toHaveLength(1);
    expect(state.routes[0].name).toBe(PAGE);
    expect(routeName(state.routes[0].params.key)).toBe(name);
  });

  it('gives each opening a route of its own', () => {
    // Whole keys are compared, not decoded names: both openings decode to "/", yet their keys must
    // differ.
    expect(stateFor('/').routes[0].params.key).not.toBe(stateFor('/').routes[0].params.key);
  });

  it('shows the name of the top route as the address', () => {
    const login = stateFor('/user_protocol').routes[0];
    const document = stateFor('/nowhere').routes[0];
    // The index decides which route counts as the top: 1 gives /nowhere although /user_protocol
    // lies beneath it, and 0 gives /user_protocol.
    const state = { index: 1, routes: [login, document] };
    expect(linking.getPathFromState!(state as never, undefined)).toBe('/nowhere');
    expect(linking.getPathFromState!({ index: 0, routes: [login] } as never, undefined)).toBe(
      '/user_protocol',
    );
  });
});
