/**
 * What reading and writing frab-style schedules share: the event types table, the room that
 * stands for "no room", and the ids and guids made from names.
 */
import { createHash } from 'node:crypto';
import { MAX_ID } from '../protocol.js';

/**
 * The room our export lists entries without a room under (the breaks of a congress happen
 * everywhere). Read back as no room, unless the conference names a room so itself; an event whose
 * room is empty or missing is still refused, as a file from another system must place every event.
 */
export const NO_ROOM = '(sem sala)';

/**
 * Event types and what they become. Matched without case or accents; a type not listed is read as
 * a talk, with a warning. Breaks and meals are never offered for rating.
 */
export const EVENT_TYPES: readonly { painel: number; avaliavel: boolean; types: readonly string[] }[] = [
  { painel: 0, avaliavel: true, types: ['lecture', 'talk', 'palestra', 'presentation', 'apresentacao'] },
  { painel: 1, avaliavel: true, types: ['keynote', 'palestra magna', 'plenary'] },
  { painel: 2, avaliavel: true, types: ['panel', 'painel', 'podium', 'discussion', 'debate', 'mesa redonda'] },
  { painel: 3, avaliavel: true, types: ['workshop', 'oficina', 'tutorial'] },
  { painel: 4, avaliavel: false, types: ['break', 'coffee break', 'coffee', 'pause', 'intervalo'] },
  { painel: 5, avaliavel: false, types: ['lunch', 'almoco', 'meal', 'dinner', 'jantar'] },
  { painel: 6, avaliavel: false, types: ['other', 'social', 'party', 'festa', 'meetup', 'credenciamento', 'registration'] },
];

/** A guid's entry id: the same guid gives the same id on every import, within 1..MAX_ID. */
export function idFromGuid(guid: string): number {
  const digest = createHash('sha256').update(guid.trim().toLowerCase()).digest();
  return (digest.readUIntBE(0, 6) % MAX_ID) + 1;
}

/** An id-like guid (UUID form) that stays the same for the same name. */
export function stableGuid(name: string): string {
  const hex = createHash('sha1').update(name).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** Minutes as "HH:MM". */
export const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
