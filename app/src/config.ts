import { congressDays, congressRooms } from './congress.generated';

/**
 * Everything the app is configured with, compiled in. Native builds set `MOVELTA_BACKEND_URL`
 * at build time (see scripts/build.mjs); the web build talks to the origin that served it. The
 * congress's days and rooms are those of the congress file the server loads (scripts/congress.mjs).
 */
const backendBaseUrl = typeof MOVELTA_BACKEND_URL === 'string' && MOVELTA_BACKEND_URL !== '' ? MOVELTA_BACKEND_URL : '';

export const config = {
  /** Scheme and host of the congress server, with a trailing slash; empty means the app's own origin. */
  backendBaseUrl: backendBaseUrl === '' || backendBaseUrl.endsWith('/') ? backendBaseUrl : `${backendBaseUrl}/`,
  developerSite: 'https://quenda.com.br/',
  analyticsTrackerId: 'G-MVLT2018CM',
  firstCongressDay: congressDays[0],
  lastCongressDay: congressDays[1],
  /** Where questions go, in the order the questions screen offers them. */
  rooms: congressRooms,
  reminderLeadMinutes: 2,
} as const;
