// The names of the app's routes, one per row of the route table: every
// navigation takes one of these, so a misspelt name fails the type check.
// An address from outside (the browser's, a deep link) is any text, and the
// route table gives the fallback page for a name it does not hold.
export const ROUTE_NAMES = [
  '/',
  '/login',
  '/seller',
  '/purchase_success',
  '/user_protocol',
  '/privacy_agreement',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];
