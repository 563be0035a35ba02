/** The named routes of the root view. */
export const ROUTES = {
  splash: '/splash',
  ownerLogin: '/owner_login',
  login: '/login',
  postLoginSync: '/post_login_sync',
  main: '/main',
  kdsPair: '/kds_pair',
  kdsDisplay: '/kds_display',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** The screen each route will show, by its Indonesian name. */
export const ROUTE_TITLES: Record<RouteName, string> = {
  '/splash': 'Layar Pembuka',
  '/owner_login': 'Masuk Pemilik',
  '/login': 'Masuk Staf dengan PIN',
  '/post_login_sync': 'Sinkronisasi Data',
  '/main': 'Layar Utama',
  '/kds_pair': 'Pasangkan Layar Dapur',
  '/kds_display': 'Layar Dapur',
};
