import { createElement, type ReactElement } from 'react';

import { Login } from '../routes/login';
import { NotFound } from '../routes/not-found';
import { PrivacyAgreement } from '../routes/privacy-agreement';
import { PurchaseSuccess } from '../routes/purchase_success';
import { Seller } from '../routes/seller';
import { Splash } from '../routes/splash';
import { UserProtocol } from '../routes/user-protocol';

/** What a navigation asks for; only the name is read. */
export interface RouteSettings {
  name?: string | null;
  arguments?: unknown;
}

/**
 * A page route: the page, kept alive while covered, shown modally when it is a
 * full-screen dialog. It carries no settings of the request, so no page can
 * read a route name or arguments from it.
 */
export class PageRoute {
  readonly maintainState = true;
  readonly settings: RouteSettings = {};

  constructor(
    readonly builder: () => ReactElement,
    readonly fullscreenDialog: boolean,
  ) {}
}

interface RouteRow {
  name: string;
  build: () => ReactElement;
  fullscreenDialog: boolean;
}

// Names are matched in this order, exactly and case-sensitively. A screen
// joins the table with its own row.
const routeTable: readonly RouteRow[] = [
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
];

export class Router {
  /** Turns a route name into a new page route; every name, and none, gives one. */
  static generateRoute(settings: RouteSettings): PageRoute {
    const name = settings.name;
    const row = routeTable.find((candidate) => candidate.name === name);
    if (!row) return new PageRoute(() => createElement(NotFound), false);
    return new PageRoute(row.build, row.fullscreenDialog);
  }
}
