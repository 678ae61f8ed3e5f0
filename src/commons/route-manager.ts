import { createElement, type ReactElement } from 'react';

import { Login } from '@/routes/login';
import { NotFound } from '@/routes/not-found';
import { Splash } from '@/routes/splash';

import { type LazyPage, lazyPage } from './lazy-page';
import type { RouteName } from './route-names';

// The first screens (splash, login) are in the first script; the road's later
// screens come in scripts of their own.
const Seller = lazyPage(() => import('@/routes/seller').then((m) => m.Seller));
const PurchaseSuccess = lazyPage(() =>
  import('@/routes/purchase_success').then((m) => m.PurchaseSuccess),
);
const UserProtocol = lazyPage(() => import('@/routes/user-protocol').then((m) => m.UserProtocol));
const PrivacyAgreement = lazyPage(() =>
  import('@/routes/privacy-agreement').then((m) => m.PrivacyAgreement),
);
const LAZY_PAGES: readonly LazyPage<object>[] = [
  Seller,
  PurchaseSuccess,
  UserProtocol,
  PrivacyAgreement,
];

/** What a navigation asks for; only the name is read. */
interface RouteSettings {
  name?: string | null;
  arguments?: unknown;
}

/**
 * A page route: the page, shown modally when it is a full-screen dialog. It
 * carries no settings of the request, so no page can read a route name or
 * arguments from it.
 */
export class PageRoute {
  readonly settings: RouteSettings = {};

  constructor(
    readonly builder: () => ReactElement,
    readonly fullscreenDialog: boolean,
  ) {}
}

interface RouteRow {
  name: RouteName;
  build: () => ReactElement;
  fullscreenDialog: boolean;
}

// Names are matched in this order, exactly and case-sensitively. A screen
// joins the table with its own row.
const routeTable = [
  { name: '/', build: () => createElement(Splash), fullscreenDialog: true },
  {
    name: '/login',
    build: () => createElement(Login, { referrer: '/home' }),
    fullscreenDialog: true,
  },
  { name: '/seller', build: () => createElement(Seller), fullscreenDialog: false },
  {
    name: '/purchase_success',
    build: () => createElement(PurchaseSuccess),
    fullscreenDialog: false,
  },
  { name: '/user_protocol', build: () => createElement(UserProtocol), fullscreenDialog: false },
  {
    name: '/privacy_agreement',
    build: () => createElement(PrivacyAgreement),
    fullscreenDialog: false,
  },
] as const satisfies readonly RouteRow[];

// Each name a navigation may ask for has its row: the type check says so.
type Unrouted = Exclude<RouteName, (typeof routeTable)[number]['name']>;
const everyNameRouted: [Unrouted] extends [never] ? true : Unrouted = true;
void everyNameRouted;

export class Router {
  /** Turns a route name into a new page route; every name, and none, gives one. */
  static generateRoute(settings: RouteSettings): PageRoute {
    const name = settings.name;
    const row = routeTable.find((candidate) => candidate.name === name);
    if (!row) return new PageRoute(() => createElement(NotFound), false);
    return new PageRoute(row.build, row.fullscreenDialog);
  }

  /** Loads the code of every later screen, so that none waits for it when shown. */
  static async prefetch(): Promise<void> {
    // A page that does not load now loads when it is shown.
    await Promise.all(LAZY_PAGES.map((page) => page.load().catch(() => undefined)));
  }
}
