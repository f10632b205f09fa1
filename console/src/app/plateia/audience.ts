import type { AudienceReply as AudienceData } from '../core/contract';
import { roomSegment } from '../pages/sala/screen';

/** The audience's page of a room, as the server gives it. */
export type { AudienceReply as AudienceData, AudienceQuestion } from '../core/contract';

/** Where the page keeps, in this browser, its device id and the questions it voted for. */
export const AUDIENCE_KEY = 'movelta.plateia';

/** The page's address of a room, and the room of an address: `/sala/<room>`. */
export const AUDIENCE_PREFIX = '/sala/';

/**
 * The audience's page of a room, from the console's own base address (`…/organizacao/`): the
 * pages sit beside the console, at `…/sala/<room>`, wherever the server is mounted.
 */
export function audienceAddress(consoleBase: string, room: string): string {
  return new URL(`../sala/${roomSegment(room)}`, consoleBase).toString();
}

/** The room an address names, or '' when it names none. */
export function roomOfPath(pathname: string): string {
  if (!pathname.startsWith(AUDIENCE_PREFIX)) return '';
  const segment = pathname.slice(AUDIENCE_PREFIX.length).split('/')[0] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

/** What this device keeps: its own random id, and the questions it voted for. */
export interface DeviceVotes {
  aparelho: string;
  votos: string[];
}

/** At most this many voted ids are kept: a congress's questions of a few days, not an ever-growing list. */
export const MAX_KEPT_VOTES = 2000;

/** A new device id: 128 random bits as hex (the page may be served without HTTPS, where randomUUID is missing). */
export function newDeviceId(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the storage holds, or a new device when it holds nothing usable. */
export function readDeviceVotes(text: string | null, makeId: () => string = newDeviceId): DeviceVotes {
  try {
    const stored = JSON.parse(text ?? '') as Partial<DeviceVotes> | null;
    if (stored && typeof stored.aparelho === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(stored.aparelho)) {
      const votos = Array.isArray(stored.votos) ? stored.votos.filter((id): id is string => typeof id === 'string') : [];
      return { aparelho: stored.aparelho, votos };
    }
  } catch {
    // Not ours, or damaged: start again as a new device.
  }
  return { aparelho: makeId(), votos: [] };
}

/** The device's votes with one more question, the oldest dropped past the limit. */
export function withVote(device: DeviceVotes, questionId: string): DeviceVotes {
  if (device.votos.includes(questionId)) return device;
  return { ...device, votos: [...device.votos, questionId].slice(-MAX_KEPT_VOTES) };
}

/** What a refused or failed vote says to the person who tried. */
export function voteRefusal(status: number, serverMessage: string | null): string {
  if (status === 0) return 'Sem conexão: o voto não foi enviado. Tente de novo.';
  if (status === 429) return 'Muitos votos deste endereço em pouco tempo. Tente de novo em instantes.';
  if ((status === 404 || status === 409) && serverMessage) return serverMessage;
  return 'Não foi possível registrar o voto. Tente de novo.';
}

/** Even with no event, the page asks again this often. */
export const REFRESH_MS = 30_000;
/** Events that come in a burst make one request. */
export const COALESCE_MS = 250;

/** When to ask again by the programme: shortly after the talk may change, never later than the refresh. */
export function nextLoadIn(data: Pick<AudienceData, 'proximaMudancaEmMs'> | null): number {
  const change = data?.proximaMudancaEmMs;
  return change === null || change === undefined ? REFRESH_MS : Math.max(1000, Math.min(REFRESH_MS, change + 1000));
}
