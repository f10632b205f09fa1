/**
 * Which programme entry a room's question belongs to, and what a room's screen shows: the entry
 * running in the room at an instant, else the next one starting there soon (people ask while the
 * speaker is being set up), else none.
 */

/** A programme entry with its instants, as the room's questions need it. */
export interface RoomTalk {
  id: number;
  titulo: string;
  com_palestrantes: string;
  horario: string;
  sala: string | null;
  startMs: number;
  endMs: number;
  /** Start and end, ISO 8601 with the congress's offset. */
  inicio: string;
  fim: string;
}

/** How long before its start an entry already takes its room's questions. */
export const NEXT_TALK_WINDOW_MS = 15 * 60_000;

/**
 * The entry running in `room` at `atMs` (start included, end excluded, as the programme counts an
 * entry over at its end); else the next to start there within 15 minutes; else null. Entries
 * without a room (breaks, lunch) never take questions. When entries overlap, the one that started
 * last is the one on stage.
 */
export function talkAt<T extends RoomTalk>(entries: readonly T[], room: string, atMs: number): T | null {
  let running: T | null = null;
  let next: T | null = null;
  for (const entry of entries) {
    if (entry.sala === null || entry.sala !== room) continue;
    if (entry.startMs <= atMs && atMs < entry.endMs) {
      if (!running || entry.startMs > running.startMs) running = entry;
    } else if (entry.startMs > atMs && entry.startMs - atMs <= NEXT_TALK_WINDOW_MS) {
      if (!next || entry.startMs < next.startMs) next = entry;
    }
  }
  return running ?? next;
}

/** The instant at which `talkAt` for this room may give another answer: the next start or end after `atMs`. */
export function nextChangeAfter(entries: readonly RoomTalk[], room: string, atMs: number): number | null {
  let soonest: number | null = null;
  for (const entry of entries) {
    if (entry.sala !== room) continue;
    for (const moment of [entry.startMs - NEXT_TALK_WINDOW_MS, entry.startMs, entry.endMs]) {
      if (moment > atMs && (soonest === null || moment < soonest)) soonest = moment;
    }
  }
  return soonest;
}
