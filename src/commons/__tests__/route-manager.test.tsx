/*
 * These tests check how a route name becomes a page: Router.generateRoute gives a route whose
 * builder makes the element, and a name it does not know gives NotFound instead of an error. They
 * also hold which pages are loaded on demand, what NotFound displays, and that the list of route
 * names agrees with the router.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppNavigator } from '@/commons/app-navigator';
import type { LazyPage } from '@/commons/lazy-page';
import { Router } from '@/commons/route-manager';
import { ROUTE_NAMES } from '@/commons/route-names';
import { StorageManager } from '@/commons/storage-manager';
import { Login } from '@/routes/login';
import { NotFound } from '@/routes/not-found';
import { PrivacyAgreement } from '@/routes/privacy-agreement';
import { PurchaseSuccess } from '@/routes/purchase_success';
import { Seller } from '@/routes/seller';
import { Splash } from '@/routes/splash';
import { UserProtocol } from '@/routes/user-protocol';
import { ThemeState } from '@/states/theme-state';
import { AppThemeContext } from '@/states/use-app-theme';

describe('Router.generateRoute', () => {
  // The columns are the name, the page, whether it opens as a full-screen dialog, and the
  // element's exact props. Login's referrer comes from the router, since the request passes only {
  // from: 'test' }.
  it.each([
    ['/', Splash, true, {}],
    ['/login', Login, true, { referrer: '/home' }],
    ['/seller', Seller, false, {}],
    ['/purchase_success', PurchaseSuccess, false, {}],
    ['/user_protocol', UserProtocol, false, {}],
    ['/privacy_agreement', PrivacyAgreement, false, {}],
  ])('builds %s', async (name, page, fullscreenDialog, props) => {
    const route = Router.generateRoute({ name, arguments: { from: 'test' } });
    const element = route.builder();
    // The later screens come in scripts of their own: the page is what its loader gives.
    const type = element.type as Partial<LazyPage<object>>;
    // A lazy page's type is a wrapper with load(), so it is resolved before the comparison; the
    // other pages are compared directly.
    expect(type.load ? await type.load() : type).toBe(page);
    expect(element.props).toEqual(props);
    expect(route.fullscreenDialog).toBe(fullscreenDialog);
    // The request's name and arguments are not carried by the route.
    expect(route.settings).toEqual({});
  });

  // Names match exactly: a change of case, a trailing slash, a query or a leading space is enough
  // to miss. '/home' misses as well, although it is the referrer given to Login.
  it.each([['/Login'], ['/LOGIN'], ['/login/'], ['/user_protocol?x=1'], [''], ['/home'], [' /']])(
    'gives NotFound, an ordinary page, for %j',
    (name) => {
      const route = Router.generateRoute({ name });
      expect(route.builder().type).toBe(NotFound);
      expect(route.fullscreenDialog).toBe(false);
    },
  );

  it('gives NotFound for a request without a name', () => {
    expect(Router.generateRoute({}).builder().type).toBe(NotFound);
    expect(Router.generateRoute({ name: null }).builder().type).toBe(NotFound);
  });

  it('keeps the first screens in the first script and loads the later ones on their own', () => {
    const lazy = (name: string) =>
      'load' in (Router.generateRoute({ name }).builder().type as object);
    // Comparing the filtered list with [] makes a failure name the page that became lazy.
    expect(['/', '/login'].filter(lazy)).toEqual([]);
    expect(
      ['/seller', '/purchase_success', '/user_protocol', '/privacy_agreement'].filter(lazy),
    ).toHaveLength(4);
  });

  it('gives a new route each time', () => {
    expect(Router.generateRoute({ name: '/' })).not.toBe(Router.generateRoute({ name: '/' }));
  });
});

describe('NotFound', () => {
  it('says "页面不存在" as title and as body', async () => {
    const { CachedKeyValueStore } = jest.requireActual('@/platform/key-value-store/cached-store');
    const { MemoryBackend } = jest.requireActual('@/platform/testing');
    StorageManager.sharedPreferences = await CachedKeyValueStore.open(new MemoryBackend());
    const theme = new ThemeState().themeData();
    // The same theme goes to both providers: the app's own context takes it whole, and
    // PaperProvider takes its paper part.
    render(
      <AppThemeContext.Provider value={theme}>
        <PaperProvider theme={theme.paper}>
          <NotFound />
        </PaperProvider>
      </AppThemeContext.Provider>,
    );
    expect(screen.getAllByText('页面不存在')).toHaveLength(2);
  });
});

describe('route names', () => {
  it('are the route table’s; navigation takes no other (npm run typecheck holds this)', () => {
    const misspelt = () => {
      // @ts-expect-error a misspelt name is no route
      AppNavigator.pushAndRemoveAll('/sellr');
      // @ts-expect-error nor is a name that differs in case
      AppNavigator.push('/Login');
    };
    expect(typeof misspelt).toBe('function');
    // A name added to the list without a page in the router would fall back to NotFound and fail
    // here.
    for (const name of ROUTE_NAMES) {
      expect(Router.generateRoute({ name }).builder().type).not.toBe(NotFound);
    }
    // From outside, any text: an unknown one gives the fallback page.
    expect(Router.generateRoute({ name: '/sellr' }).builder().type).toBe(NotFound);
  });
});
