/**
 * What is coming and what is over. The replies only change when an entry ends, so each reply is
 * built once per "number of ends passed" and then served from memory.
 */
import { createHash } from 'node:crypto';
import { localInstant } from '../lib/clock.js';
import type { AvaliacaoItem, CongressContent, Congresso, Palestrante, Programacao } from '../protocol.js';
import type { RoomTalk } from './talk-rule.js';

export interface Reply {
  body: Buffer;
  etag: string;
}

/** What a reply says of an entry whatever the time, in the order the app reads it. */
type EntryFields = Omit<Programacao, 'passou' | 'data' | 'fim' | 'avaliavel' | 'resumo'>;

interface TimedEntry {
  fields: EntryFields;
  dia: string;
  rateable: boolean;
  position: number;
  startMs: number;
  endMs: number;
  data: string;
  fim: string;
  resumo: string | undefined;
}

export type ProgrammeView = { type: 'next' } | { type: 'previous' } | { type: 'all'; day: string };

/** What a content read asks for: the congress itself, the speakers, the evaluation items, or a view of the programme. */
export type ContentView = 'congresso' | 'palestrantes' | 'avaliacoes' | ProgrammeView;

export function makeReply(value: unknown): Reply {
  const body = Buffer.from(JSON.stringify(value));
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"` };
}

const EMPTY_LIST = makeReply([]);

/** The content as the read requests serve it, built once per import. */
export class ContentSnapshot {
  /** The congress's facts with this snapshot's revision. */
  readonly congresso: Reply;
  readonly palestrantes: Reply;
  readonly avaliacoes: Reply;
  readonly rooms: ReadonlySet<string>;
  /** Every entry with its room and instants, in the file's order: what rooms' questions and screens go by. */
  readonly talks: readonly RoomTalk[];
  /** The ids of the entries attendees may rate: a saved list keeps only these. */
  readonly rateable: ReadonlySet<number>;
  private readonly entries: TimedEntry[];
  private readonly days: ReadonlySet<string>;
  /** Distinct end instants, ascending: the moments at which some reply changes. */
  private readonly ends: number[];
  private readonly cache = new Map<string, Reply>();

  constructor(
    readonly revision: number,
    readonly content: CongressContent,
  ) {
    const { congresso } = content;
    const { nome, dias, salas, fuso } = congresso;
    this.congresso = makeReply({ nome, dias, salas, fuso, revisao: revision } satisfies Congresso);
    this.palestrantes = makeReply(content.palestrantes.map(({ nome, cargo, picture, texto }): Palestrante => ({ nome, cargo, picture, texto })));
    this.avaliacoes = makeReply(content.avaliacoes.map(({ id, titulo, descricao }): AvaliacaoItem => ({ id, titulo, descricao })));
    this.rooms = new Set(congresso.salas);
    this.days = new Set(congresso.dias);
    this.entries = content.programacao.map((e, position) => {
      const start = localInstant(e.dia, e.inicio, congresso.fuso);
      const end = localInstant(e.dia, e.fim, congresso.fuso);
      return {
        fields: { id: e.id, titulo: e.titulo, com_palestrantes: e.com_palestrantes, horario: e.horario, painel: e.painel, sala: e.sala },
        dia: e.dia,
        rateable: e.avaliavel,
        position,
        startMs: start.ms,
        endMs: end.ms,
        data: start.iso,
        fim: end.iso,
        resumo: e.resumo,
      };
    });
    this.talks = content.programacao.map((e, position) => {
      const { startMs, endMs, data, fim } = this.entries[position]!;
      return { id: e.id, titulo: e.titulo, com_palestrantes: e.com_palestrantes, horario: e.horario, sala: e.sala, startMs, endMs, inicio: data, fim };
    });
    this.ends = [...new Set(this.entries.map((e) => e.endMs))].sort((a, b) => a - b);
    this.rateable = new Set(content.programacao.filter((e) => e.avaliavel).map((e) => e.id));
  }

  /** The reply to a content read at `nowMs`. */
  read(view: ContentView, nowMs: number): Reply {
    if (view === 'congresso') return this.congresso;
    if (view === 'palestrantes') return this.palestrantes;
    if (view === 'avaliacoes') return this.avaliacoes;
    return this.programme(view, nowMs);
  }

  programme(view: ProgrammeView, nowMs: number): Reply {
    if (view.type === 'all' && !this.days.has(view.day)) return EMPTY_LIST;
    const passed = this.endsPassed(nowMs);
    const key = `${view.type}|${view.type === 'all' ? view.day : ''}|${passed}`;
    let reply = this.cache.get(key);
    if (!reply) {
      reply = makeReply(this.select(view, nowMs).map((e) => this.record(e, nowMs)));
      this.cache.set(key, reply);
    }
    return reply;
  }

  private select(view: ProgrammeView, nowMs: number): TimedEntry[] {
    const byStart = (a: TimedEntry, b: TimedEntry) => a.startMs - b.startMs || a.position - b.position;
    switch (view.type) {
      case 'next':
        return this.entries.filter((e) => e.endMs > nowMs).sort(byStart);
      case 'previous':
        return this.entries
          .filter((e) => e.rateable && e.endMs <= nowMs)
          .sort((a, b) => b.endMs - a.endMs || b.startMs - a.startMs || a.position - b.position);
      case 'all':
        return this.entries.filter((e) => e.dia === view.day).sort(byStart);
    }
  }

  private record(e: TimedEntry, nowMs: number): Programacao {
    const record: Programacao = { ...e.fields, passou: e.endMs <= nowMs, data: e.data, fim: e.fim, avaliavel: e.rateable };
    if (e.resumo) record.resumo = e.resumo;
    return record;
  }

  /** How many distinct end instants lie at or before `nowMs` (binary search). */
  private endsPassed(nowMs: number): number {
    let lo = 0;
    let hi = this.ends.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.ends[mid]! <= nowMs) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
