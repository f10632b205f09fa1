import type { ScreenReply as ScreenData } from '../../core/contract';

export type ScreenState =
  | { kind: 'loading' }
  | { kind: 'refused'; message: string }
  | { kind: 'ready'; data: ScreenData };

/** What a screen says once its link is revoked: the server's own words for it. */
export const REVOKED_MESSAGE = 'Este link da tela de sala foi revogado.';

/** Even with no event, the screen asks again this often: an event lost while the link was down is caught up then. */
export const REFRESH_MS = 30_000;
/** Events that come in a burst make one request. */
export const COALESCE_MS = 250;

/**
 * When to ask again by the programme: shortly after the server's next change of talk, never
 * later than the regular refresh.
 */
export function nextCheckIn(data: Pick<ScreenData, 'proximaMudancaEmMs'> | null): number {
  const change = data?.proximaMudancaEmMs;
  return change === null || change === undefined ? REFRESH_MS : Math.max(1000, Math.min(REFRESH_MS, change + 1000));
}

/** "10h30 – 11h30" from the start and end instants as the congress's wall clock gives them. */
export function timeRange(inicio: string, fim: string): string {
  const clock = (iso: string) => {
    const match = /T(\d{2}):(\d{2})/.exec(iso);
    return match ? `${match[1]}h${match[2]}` : '';
  };
  return `${clock(inicio)} – ${clock(fim)}`;
}

/** A path segment as the console's router reads it back: parentheses would start an outlet there. */
export function roomSegment(room: string): string {
  return encodeURIComponent(room).replace(/[()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * When the room's next entry starts, by the congress's clock: "14h00" on the same day as `nowIso`
 * there, else "16/10 às 09h00".
 */
export function startLabel(inicio: string, nowIso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}).*([+-])(\d{2}):(\d{2})$/.exec(inicio);
  if (!match) return '';
  const [, , month, day, hour, minute, sign, offH, offM] = match;
  const offset = (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM));
  const today = new Date(Date.parse(nowIso) + offset * 60_000).toISOString().slice(0, 10);
  const time = `${hour}h${minute}`;
  return inicio.slice(0, 10) === today ? time : `${day}/${month} às ${time}`;
}
