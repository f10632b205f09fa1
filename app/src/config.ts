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
  /**
   * The congress a device shows until it has first heard from the server, which then sends its own
   * (`act=congresso`; see content/content-store.ts): the demo congress.
   */
  congresso: {
    nome: 'Congresso Movelta',
    dias: ['2018-10-15', '2018-10-16'],
    salas: ['Didevadivor (Principal)', 'Auditório', 'Sala São Paulo 2'],
    fuso: 'America/Sao_Paulo',
  },
  reminderLeadMinutes: 2,
} as const;
