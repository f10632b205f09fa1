/**
 * What travels between the app and this server, declared once: the query of each request, the
 * JSON the app puts in `data`, the replies, and the congress file the content comes from. The
 * routes validate with these schemas and the app, the console and the journeys import the static
 * types (type-only: no server code reaches the app's bundle).
 */
import { Type, type Static } from 'typebox';

/** Entry and item ids are also the ids of the app's local notifications: 32-bit integers. */
export const MAX_ID = 2_147_483_647;

/** Each of these is one pattern of the query schemas, named in the refusal's message. */
export const NO_NUL = '^[^\\u0000]*$';
export const NOT_BLANK = '\\S';

/** One query value as the app sends it: never repeated, bounded, without NUL. */
const QueryText = (maxLength: number) => Type.String({ maxLength, pattern: NO_NUL });

// ---------------------------------------------------------------- records of the replies

/** A programme entry or an evaluation item is named by a number, or by a text of digits. */
export const Id = Type.Union([Type.Integer(), Type.String({ pattern: '^\\d+$' })]);
export type Id = Static<typeof Id>;

/** The attendee's id at the server; stored by the app under "UID". */
export const Uid = Type.Union([Type.String(), Type.Number()]);
export type Uid = Static<typeof Uid>;

export const Programacao = Type.Object({
  id: Id,
  titulo: Type.String(),
  com_palestrantes: Type.String(),
  horario: Type.String(),
  /** Kind of entry: chooses the card's look. */
  painel: Type.Integer(),
  /** The room it happens in, one of the congress's `salas`; null for an entry without one (a break). */
  sala: Type.Union([Type.String(), Type.Null()]),
  passou: Type.Boolean(),
  /** Start, ISO 8601 with the congress's offset. */
  data: Type.String(),
  /** End, in the same form. */
  fim: Type.String(),
  /** Whether attendees may rate it: a break is never offered for rating. */
  avaliavel: Type.Boolean(),
  /** What the talk is about, as plain text; only on entries that have one. */
  resumo: Type.Optional(Type.String()),
});
export type Programacao = Static<typeof Programacao>;

export const Palestrante = Type.Object({
  nome: Type.String(),
  cargo: Type.String(),
  /** Portrait address; empty when the speaker has none. */
  picture: Type.String(),
  texto: Type.String(),
});
export type Palestrante = Static<typeof Palestrante>;

export const AvaliacaoItem = Type.Object({ id: Id, titulo: Type.String(), descricao: Type.String() });
export type AvaliacaoItem = Static<typeof AvaliacaoItem>;

export const Voto = Type.Object({ id: Id, voto: Type.Integer({ minimum: 1, maximum: 5 }) });
export type Voto = Static<typeof Voto>;

export const RegistrationReply = Type.Object({ uid: Uid, votos: Type.Array(Voto), avaliacao: Type.Array(Voto) });
export type RegistrationReply = Static<typeof RegistrationReply>;

/** Reply of the two list saves: `uid` only when the list was stored. */
export const SaveReply = Type.Union([Type.Object({ success: Type.Literal(true), uid: Uid }), Type.Object({ success: Type.Literal(false) })]);
export type SaveReply = Static<typeof SaveReply>;

/** Reply of a question and of a splash view: its arrival is all the app reads. */
export const SuccessReply = Type.Object({ success: Type.Literal(true) });
export type SuccessReply = Static<typeof SuccessReply>;

/**
 * Reply of `act=congresso`: the congress's own facts, which the app shows and asks by (its days,
 * the rooms questions go to, the time zone of the programme's times) and the content revision,
 * which moves on every publish: a client that sees it move reads the rest of the content again.
 */
export const Congresso = Type.Object({
  nome: Type.String(),
  /** The congress days, "YYYY-MM-DD", in order. */
  dias: Type.Array(Type.String()),
  /** The rooms questions go to, in the order the app offers them. */
  salas: Type.Array(Type.String()),
  /** IANA time zone of the programme's times, e.g. "America/Sao_Paulo". */
  fuso: Type.String(),
  revisao: Type.Integer(),
});
export type Congresso = Static<typeof Congresso>;

/** Every refusal, of any status: a Portuguese message naming what is wrong, never a value sent. */
export const ErrorReply = Type.Object({ success: Type.Literal(false), error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

// ---------------------------------------------------------------- the JSON in `data`

/** A text the attendee typed: not blank, bounded, without NUL. */
const TypedText = (maxLength: number) =>
  Type.Refine(Type.String({ maxLength, pattern: NO_NUL }), (value) => value.trim() !== '', () => 'deve ser um texto não vazio');

/** The registration's `data`. */
export const User = Type.Object({ nome: TypedText(200), email: TypedText(254), conheceu: TypedText(100) });
export type User = Static<typeof User>;

/**
 * The `data` of a list save. An id the server stores is a whole number from 0 to `MAX_ID`, sent
 * as a number or as a text of digits.
 */
export const VotoList = Type.Array(
  Type.Object({
    id: Type.Union([
      Type.Integer({ minimum: 0, maximum: MAX_ID }),
      Type.Refine(Type.String(), (digits) => /^\d{1,10}$/.test(digits) && Number(digits) <= MAX_ID, () => `deve ser um inteiro de 0 a ${MAX_ID}`),
    ]),
    voto: Type.Integer({ minimum: 1, maximum: 5 }),
  }),
  { maxItems: 500 },
);
export type VotoList = Static<typeof VotoList>;

// ---------------------------------------------------------------- the query of each request

/** `movelta/movelta.php`: which content. */
export const ContentQuery = Type.Object({ act: Type.Enum(['palestrantes', 'programacao', 'avaliacoes', 'congresso'], { type: 'string' }) });
export type ContentQuery = Static<typeof ContentQuery>;

/** With `act=programacao`: which entries, and for `type=all` the day ("YYYY-MM-DD"). */
export const ProgrammeQuery = Type.Object({ type: Type.Enum(['next', 'previous', 'all'], { type: 'string' }), data: Type.Optional(QueryText(40)) });
export type ProgrammeQuery = Static<typeof ProgrammeQuery>;

/** `movelta/saveUser.php`: `data` is the JSON text of a `User`. */
export const SaveUserQuery = Type.Object({ data: QueryText(2000) });
export type SaveUserQuery = Static<typeof SaveUserQuery>;

/** `movelta/saveVotos.php` and `movelta/saveAvaliacao.php`: `data` is the JSON text of a `VotoList`, `uid` as the app stored it. */
export const SaveListQuery = Type.Object({ data: QueryText(8000), uid: QueryText(200) });
export type SaveListQuery = Static<typeof SaveListQuery>;

/** `movelta/contato.php`: the room, the attendee's e-mail and name, and the question. */
export const QuestionQuery = Type.Object({
  painel: QueryText(200),
  e: QueryText(254),
  n: QueryText(200),
  m: Type.Intersect([QueryText(2000), Type.String({ pattern: NOT_BLANK })]),
});
export type QuestionQuery = Static<typeof QuestionQuery>;

// ---------------------------------------------------------------- the congress file

/** The file's own texts; what is wrong is told to the organiser importing it. */
const FileText = (options: { blank?: boolean } = {}) => {
  const text = Type.String({ pattern: NO_NUL });
  return options.blank ? text : Type.Refine(text, (value) => value.trim() !== '', () => 'must not be empty');
};

/** Local wall-clock time "HH:MM". */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const FileTime = () => Type.Refine(FileText(), (value) => TIME.test(value), () => 'must be a time "HH:MM"');

const FileId = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const CongressInfo = Type.Object({
  nome: FileText(),
  /** The congress days, "YYYY-MM-DD", in order (checked beside the schema, with the calendar). */
  dias: Type.Array(FileText(), { minItems: 1 }),
  /** IANA time zone of the programme's times, e.g. "America/Sao_Paulo". */
  fuso: FileText(),
  salas: Type.Array(FileText(), { minItems: 1 }),
});
export type CongressInfo = Static<typeof CongressInfo>;

export const SpeakerFile = Type.Object({
  nome: FileText(),
  cargo: FileText({ blank: true }),
  /** Absent or null: no portrait. */
  picture: Type.Optional(Type.Union([FileText({ blank: true }), Type.Null()])),
  texto: FileText({ blank: true }),
});

export const ProgrammeEntryFile = Type.Object({
  id: FileId,
  /** One of the congress days. */
  dia: FileText(),
  /** Local start and end in the congress's time zone. */
  inicio: FileTime(),
  fim: FileTime(),
  horario: FileText(),
  titulo: FileText(),
  com_palestrantes: FileText({ blank: true }),
  painel: Type.Integer({ minimum: 0, maximum: 99 }),
  /** Absent or null: the entry takes no questions. */
  sala: Type.Optional(Type.Union([FileText(), Type.Null()])),
  avaliavel: Type.Boolean(),
  /** What the talk is about, as plain text; absent, null or empty: none. */
  resumo: Type.Optional(Type.Union([FileText({ blank: true }), Type.Null()])),
});

export const EvaluationItemFile = Type.Object({ id: FileId, titulo: FileText(), descricao: FileText({ blank: true }) });

export const CongressFile = Type.Object({
  congresso: CongressInfo,
  palestrantes: Type.Array(SpeakerFile, { minItems: 1 }),
  programacao: Type.Array(ProgrammeEntryFile, { minItems: 1 }),
  avaliacoes: Type.Array(EvaluationItemFile, { minItems: 1 }),
});
export type CongressFile = Static<typeof CongressFile>;

/** The congress as stored and served: the file with its optional fields filled in. */
export type SpeakerContent = Palestrante;
export type ProgrammeEntryContent = Omit<Static<typeof ProgrammeEntryFile>, 'sala' | 'resumo'> & { sala: string | null; resumo?: string };
export type EvaluationItemContent = Static<typeof EvaluationItemFile>;
export interface CongressContent {
  congresso: CongressInfo;
  palestrantes: SpeakerContent[];
  programacao: ProgrammeEntryContent[];
  avaliacoes: EvaluationItemContent[];
}
