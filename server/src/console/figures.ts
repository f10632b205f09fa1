import type { RoomTalk } from '../congress/talk-rule.js';
import { emptyStars, type RateableEntry, type StarCounts } from '../db/results-repository.js';
import { wallClock } from '../lib/clock.js';
import type { RoomEntry, RoomNow, SpeakerFigures, StarSummary, TalkFigures, TrendsReply } from './contract.js';

export function summarise(counts: Readonly<StarCounts>): StarSummary {
  const total = counts.reduce((sum, n) => sum + n, 0);
  const points = counts.reduce((sum, n, i) => sum + n * (i + 1), 0);
  return { avaliacoes: total, media: total === 0 ? null : Math.round((points / total) * 100) / 100, distribuicao: [...counts] };
}

export function addStars(into: StarCounts, counts: readonly number[]): void {
  for (let i = 0; i < 5; i++) into[i] = into[i]! + counts[i]!;
}

export function talkFigures(entries: readonly RateableEntry[], stars: ReadonlyMap<number, StarCounts>): TalkFigures[] {
  return entries.map((e) => ({
    id: e.id,
    dia: e.day,
    sala: e.room,
    inicio: e.startsAt,
    fim: e.endsAt,
    horario: e.horario,
    titulo: e.titulo,
    palestrantes: e.comPalestrantes,
    ...summarise(stars.get(e.id) ?? emptyStars()),
  }));
}

/** The talks' figures gathered per speaker line, as written in the programme; entries without speakers are left out. */
export function speakerFigures(talks: readonly TalkFigures[]): SpeakerFigures[] {
  const byLine = new Map<string, { counts: StarCounts; palestras: SpeakerFigures['palestras'] }>();
  for (const talk of talks) {
    const line = talk.palestrantes.trim();
    if (line === '') continue;
    let group = byLine.get(line);
    if (!group) byLine.set(line, (group = { counts: emptyStars(), palestras: [] }));
    // Counts are added rather than averages averaged, so each rating weighs the same: one 5-star
    // rating on one talk and three 2-star ratings on another give 11 / 4 = 2.75, not 3.5.
    addStars(group.counts, talk.distribuicao);
    group.palestras.push({ id: talk.id, titulo: talk.titulo, dia: talk.dia, inicio: talk.inicio });
  }
  return [...byLine].map(([palestrantes, g]) => ({ palestrantes, palestras: g.palestras, ...summarise(g.counts) }));
}

/**
 * The ratings of rateable entries per hour of the congress's clock, in time order: each UTC hour
 * the database counts by goes onto the wall-clock hour it starts in.
 */
export function ratingsByHour(perHour: readonly { hour: string; itemId: number; ratings: number }[], rateable: ReadonlySet<number>, timeZone: string): TrendsReply['porHora'] {
  const hours = new Map<string, { dia: string; hora: string; avaliacoes: number }>();
  for (const row of perHour) {
    if (!rateable.has(row.itemId)) continue;
    const { day, minutes } = wallClock(Date.parse(`${row.hour}:00:00Z`), timeZone);
    const hora = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    const key = `${day} ${hora}`;
    const entry = hours.get(key) ?? { dia: day, hora, avaliacoes: 0 };
    entry.avaliacoes += row.ratings;
    hours.set(key, entry);
  }
  return [...hours].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, v]) => v);
}

/** The talks' stars gathered by a key (room, day), every key of `order` first even with none; talks without a key are left out. */
export function starsBy(talks: readonly TalkFigures[], keyOf: (talk: TalkFigures) => string | null, order: readonly string[]): ({ key: string } & StarSummary)[] {
  const groups = new Map<string, StarCounts>(order.map((k) => [k, emptyStars()]));
  for (const talk of talks) {
    const key = keyOf(talk);
    if (key === null) continue;
    const counts = groups.get(key) ?? emptyStars();
    addStars(counts, talk.distribuicao);
    groups.set(key, counts);
  }
  return [...groups].map(([key, counts]) => ({ key, ...summarise(counts) }));
}

/**
 * What each room holds at `atMs`: the entry running (the one that started last when entries
 * overlap; its end excluded, as the programme counts it over then) and the next one to start.
 */
export function roomsAt(rooms: readonly string[], talks: readonly RoomTalk[], atMs: number): RoomNow[] {
  const entry = (t: RoomTalk): RoomEntry => ({ id: t.id, titulo: t.titulo, palestrantes: t.com_palestrantes, horario: t.horario, inicio: t.inicio, fim: t.fim });
  return rooms.map((sala) => {
    let running: RoomTalk | null = null;
    let next: RoomTalk | null = null;
    for (const t of talks) {
      if (t.sala !== sala) continue;
      if (t.startMs <= atMs && atMs < t.endMs) {
        // The strict comparison keeps the earlier one in the list when two entries start together.
        if (!running || t.startMs > running.startMs) running = t;
      } else if (t.startMs > atMs && (!next || t.startMs < next.startMs)) {
        next = t;
      }
    }
    return { sala, agora: running && entry(running), proxima: next && entry(next) };
  });
}
