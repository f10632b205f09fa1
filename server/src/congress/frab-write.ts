/**
 * Writes our congress content out as the frab-style schedule JSON that call-for-papers and
 * scheduling systems exchange.
 */
import { localInstant } from './clock.js';
import type { CongressContent, ProgrammeEntryContent, SpeakerContent } from './content.js';
import { EVENT_TYPES, hhmm, NO_ROOM, stableGuid } from './frab-shared.js';

/** The type written for an entry: the first of its kind in the table, "other" for a kind the table lacks. */
function typeOf(entry: ProgrammeEntryContent): string {
  const kind = EVENT_TYPES.find((k) => k.painel === entry.painel && k.avaliavel === entry.avaliavel) ?? EVENT_TYPES.find((k) => k.painel === entry.painel);
  return kind ? kind.types[0]! : 'other';
}

/**
 * The speakers an entry's line names, in the order it names them. Longer names are looked for first,
 * so that "Ana Souza" is not also read as "Ana".
 */
function speakersNamed(line: string, speakers: SpeakerContent[]): SpeakerContent[] {
  let rest = line;
  const found: { at: number; speaker: SpeakerContent }[] = [];
  for (const speaker of [...speakers].sort((a, b) => b.nome.length - a.nome.length)) {
    const at = rest.indexOf(speaker.nome);
    if (at < 0 || found.some((f) => f.speaker.nome === speaker.nome)) continue;
    found.push({ at, speaker });
    rest = rest.slice(0, at) + '\u0000'.repeat(speaker.nome.length) + rest.slice(at + speaker.nome.length);
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.speaker);
}

/**
 * Our congress as a frab-style schedule. Entries without a room are listed under the room NO_ROOM,
 * which is not among the conference's rooms.
 * Portraits given as paths are made absolute against `baseUrl`.
 */
export function toFrab(content: CongressContent, { baseUrl, version }: { baseUrl: string; version: string }): unknown {
  const { congresso, palestrantes, programacao } = content;
  const personOf = (speaker: SpeakerContent) => ({
    guid: stableGuid(`pessoa:${speaker.nome}`),
    name: speaker.nome,
    public_name: speaker.nome,
    avatar: speaker.picture ? new URL(speaker.picture, baseUrl).toString() : null,
    biography: speaker.texto,
  });
  const timed = programacao.map((entry) => {
    const start = localInstant(entry.dia, entry.inicio, congresso.fuso);
    const end = localInstant(entry.dia, entry.fim, congresso.fuso);
    return { entry, start, end };
  });
  const slug = congresso.nome
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

  const days = congresso.dias.map((date, index) => {
    const ofDay = timed.filter((t) => t.entry.dia === date).sort((a, b) => a.start.ms - b.start.ms);
    const rooms: Record<string, unknown[]> = {};
    for (const sala of [...congresso.salas, null]) {
      const events = ofDay.filter((t) => t.entry.sala === sala);
      if (events.length === 0) continue;
      // A congress with a room of that very name gets its room-less entries there too, not lost.
      const key = sala ?? NO_ROOM;
      rooms[key] = [...(rooms[key] ?? []), ...events.map(({ entry, start, end }) => ({
        guid: stableGuid(`${slug}:programacao:${entry.id}`),
        id: entry.id,
        date: start.iso,
        start: start.iso.slice(11, 16),
        duration: hhmm(Math.round((end.ms - start.ms) / 60_000)),
        room: sala ?? NO_ROOM,
        slug: `${slug}-${entry.id}`,
        title: entry.titulo,
        subtitle: '',
        track: null,
        type: typeOf(entry),
        language: 'pt',
        abstract: '',
        description: '',
        persons: speakersNamed(entry.com_palestrantes, palestrantes).map(personOf),
        links: [],
        attachments: [],
      }))];
    }
    const dayStart = ofDay.length ? ofDay[0]!.start : localInstant(date, '00:00', congresso.fuso);
    const dayEnd = ofDay.length ? ofDay.reduce((a, b) => (b.end.ms > a.end.ms ? b : a)).end : localInstant(date, '24:00', congresso.fuso);
    return { index, date, day_start: dayStart.iso, day_end: dayEnd.iso, rooms };
  });

  return {
    schedule: {
      version,
      base_url: baseUrl,
      conference: {
        acronym: slug,
        title: congresso.nome,
        start: congresso.dias[0],
        end: congresso.dias.at(-1),
        daysCount: congresso.dias.length,
        timeslot_duration: '00:05',
        time_zone_name: congresso.fuso,
        rooms: congresso.salas.map((name) => ({ name, guid: stableGuid(`${slug}:sala:${name}`) })),
        days,
      },
    },
  };
}
