/**
 * Everything the app is configured with, compiled in. Native builds set `MOVELTA_BACKEND_URL`
 * at build time (see scripts/build.mjs); the web build talks to the origin that served it.
 */
const backendBaseUrl = typeof MOVELTA_BACKEND_URL === 'string' && MOVELTA_BACKEND_URL !== '' ? MOVELTA_BACKEND_URL : '';

export const config = {
  /** Scheme and host of the congress server, with a trailing slash; empty means the app's own origin. */
  backendBaseUrl: backendBaseUrl === '' || backendBaseUrl.endsWith('/') ? backendBaseUrl : `${backendBaseUrl}/`,
  developerSite: 'https://quenda.com.br/',
  analyticsTrackerId: 'G-MVLT2018CM',
  firstCongressDay: '2018-10-15',
  lastCongressDay: '2018-10-16',
  reminderLeadMinutes: 2,
} as const;

export type AppConfig = typeof config;
