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

