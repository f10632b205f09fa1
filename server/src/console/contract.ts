import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/**
 * The organisers' console API, declared once: the replies its routes serialise with, the
 * requests the console sends and the live events of its streams. The routes take their schemas
 * from here and the console imports the `Static` types (type-only, so no server code reaches its
 * bundle). Every object is closed: a field a handler sends that is not declared here fails the
 * suite's reply check rather than being dropped by serialisation unseen.
 *
 * This module imports nothing but TypeBox: the console's compiler reads it.
 */

const Closed = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A successful reply: `success: true` and its fields. */
const Reply = <P extends TProperties>(properties: P) => Closed({ success: Type.Literal(true), ...properties });
const Literals = <const V extends string[]>(values: [...V]) => Type.Enum(values, { type: 'string' });

// ---------------------------------------------------------------- shared pieces

export const OrganiserRole = Literals(['admin', 'moderador']);
export type OrganiserRole = Static<typeof OrganiserRole>;

/** A set of star ratings as the console shows it. */
const StarFields = {
  avaliacoes: Type.Integer(),
  /** Two decimals; null when nobody rated: an average of nothing is no figure. */
  media: Nullable(Type.Number()),
  /** How many gave 1, 2, 3, 4 and 5 stars, in that order. */
  distribuicao: Type.Array(Type.Integer(), { minItems: 5, maxItems: 5 }),
};
export const StarSummary = Closed(StarFields);
export type StarSummary = Static<typeof StarSummary>;

/** A programme entry as the congress content stores it. */
export const Entry = Closed({
  id: Type.Integer(),
  dia: Type.String(),
  inicio: Type.String(),
  fim: Type.String(),
  horario: Type.String(),
  titulo: Type.String(),
  com_palestrantes: Type.String(),
  painel: Type.Integer(),
  sala: Nullable(Type.String()),
  avaliavel: Type.Boolean(),
  /** What the talk is about; only on entries that have one. */
  resumo: Type.Optional(Type.String()),
});
export type Entry = Static<typeof Entry>;

export const Speaker = Closed({ nome: Type.String(), cargo: Type.String(), picture: Type.String(), texto: Type.String() });
export type Speaker = Static<typeof Speaker>;

export const EvaluationItem = Closed({ id: Type.Integer(), titulo: Type.String(), descricao: Type.String() });
export type EvaluationItem = Static<typeof EvaluationItem>;

export const CongressInfo = Closed({ nome: Type.String(), dias: Type.Array(Type.String()), fuso: Type.String(), salas: Type.Array(Type.String()) });

export const Content = Closed({
  congresso: CongressInfo,
  palestrantes: Type.Array(Speaker),
  programacao: Type.Array(Entry),
  avaliacoes: Type.Array(EvaluationItem),
});
export type Content = Static<typeof Content>;

/** A faulty field of a file or an edit, named as the console's form names it. */
export const Problem = Closed({ campo: Type.String(), problema: Type.String() });
export type Problem = Static<typeof Problem>;

// ---------------------------------------------------------------- session and accounts

export const SignInBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  senha: Type.String({ maxLength: 4096 }),
});
export type SignInBody = Static<typeof SignInBody>;

export const NewAccountBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  papel: Type.Union([Type.Literal('admin'), Type.Literal('moderador')]),
});
export type NewAccountBody = Static<typeof NewAccountBody>;

export const Organiser = Closed({ id: Type.String(), email: Type.String(), role: OrganiserRole });
export type Organiser = Static<typeof Organiser>;

export const SessionReply = Reply({ organiser: Organiser });
export type SessionReply = Static<typeof SessionReply>;

export const DoneReply = Reply({});
export type DoneReply = Static<typeof DoneReply>;

export const Account = Closed({ id: Type.String(), email: Type.String(), role: OrganiserRole, criadaEm: Type.String(), sessoesAbertas: Type.Integer() });
export type Account = Static<typeof Account>;

export const AccountsReply = Reply({ contas: Type.Array(Account) });
export type AccountsReply = Static<typeof AccountsReply>;
/** The password is in this reply and nowhere else. */
export const NewAccountReply = Reply({ conta: Account, senha: Type.String() });
export type NewAccountReply = Static<typeof NewAccountReply>;
export const NewPasswordReply = Reply({ senha: Type.String(), sessaoEncerrada: Type.Boolean() });
export type NewPasswordReply = Static<typeof NewPasswordReply>;
export const AccountRemovedReply = Reply({ sessaoEncerrada: Type.Boolean() });
export type AccountRemovedReply = Static<typeof AccountRemovedReply>;

// ---------------------------------------------------------------- results

/** What every page's times are shown by: the congress's clock, whatever the laptop's zone. */
export const CongressReply = Reply({ nome: Type.String(), fuso: Type.String() });
export type CongressReply = Static<typeof CongressReply>;

export const RoomEntry = Closed({
  id: Type.Integer(),
  titulo: Type.String(),
  palestrantes: Type.String(),
  horario: Type.String(),
  inicio: Type.String(),
  fim: Type.String(),
});
export type RoomEntry = Static<typeof RoomEntry>;

export const RoomNow = Closed({ sala: Type.String(), agora: Nullable(RoomEntry), proxima: Nullable(RoomEntry) });
export type RoomNow = Static<typeof RoomNow>;

export const OverviewReply = Reply({
  agora: Type.String(),
  /** The congress's time zone, in which the console shows every time. */
  fuso: Type.String(),
  totais: Closed({
    participantes: Type.Integer(),
    avaliacoes: Type.Integer(),
    respostasAvaliacao: Type.Integer(),
    perguntas: Type.Integer(),
  }),
  aberturas: Type.Array(Closed({ dia: Type.String(), visualizacoes: Type.Integer() })),
  salas: Type.Array(RoomNow),
});
export type OverviewReply = Static<typeof OverviewReply>;

const TalkFieldsOnly = {
  id: Type.Integer(),
  dia: Type.String(),
  sala: Nullable(Type.String()),
  inicio: Type.String(),
  fim: Type.String(),
  horario: Type.String(),
  titulo: Type.String(),
  palestrantes: Type.String(),
};
export const TalkFigures = Closed({ ...TalkFieldsOnly, ...StarFields });
export type TalkFigures = Static<typeof TalkFigures>;

export const TalksReply = Reply({
  /** The server's clock, the figures' time. */
  agora: Type.String(),
  dias: Type.Array(Type.String()),
  salas: Type.Array(Type.String()),
  palestras: Type.Array(TalkFigures),
  /** The talks over by the server's clock: the past/coming filter goes by it. */
  encerradas: Type.Array(Type.Integer()),
});
export type TalksReply = Static<typeof TalksReply>;

/** The ratings over time, by room and by day. */
export const TrendsReply = Reply({
  agora: Type.String(),
  fuso: Type.String(),
  /** Ratings given per hour of the congress's clock, in time order. */
  porHora: Type.Array(Closed({ dia: Type.String(), hora: Type.String(), avaliacoes: Type.Integer() })),
  porSala: Type.Array(Closed({ sala: Type.String(), ...StarFields })),
  porDia: Type.Array(Closed({ dia: Type.String(), ...StarFields })),
});
export type TrendsReply = Static<typeof TrendsReply>;

export const SpeakerFigures = Closed({
  palestrantes: Type.String(),
  /** The entries of this speaker line, in programme order. */
  palestras: Type.Array(Closed({ id: Type.Integer(), titulo: Type.String(), dia: Type.String(), inicio: Type.String() })),
  ...StarFields,
});
export type SpeakerFigures = Static<typeof SpeakerFigures>;

export const SpeakersReply = Reply({ dias: Type.Array(Type.String()), salas: Type.Array(Type.String()), palestrantes: Type.Array(SpeakerFigures) });
export type SpeakersReply = Static<typeof SpeakersReply>;

export const EvaluationReply = Reply({ itens: Type.Array(Closed({ id: Type.Integer(), titulo: Type.String(), descricao: Type.String(), ...StarFields })) });
export type EvaluationReply = Static<typeof EvaluationReply>;

export const ResultsFilter = Type.Object({
  dia: Type.Optional(Type.String({ maxLength: 10 })),
  sala: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ResultsFilter = Static<typeof ResultsFilter>;

export const ExportInfo = Closed({ nome: Type.String(), titulo: Type.String(), colunas: Type.Array(Type.String()) });
export type ExportInfo = Static<typeof ExportInfo>;
export const ExportsReply = Reply({ exportacoes: Type.Array(ExportInfo) });
export type ExportsReply = Static<typeof ExportsReply>;

// ---------------------------------------------------------------- attendees

/** One line of a search: what tells two attendees apart, never the uid. */
export const AttendeeSummary = Closed({ numero: Type.Integer(), nome: Type.String(), email: Type.String(), cadastradoEm: Type.String() });
export type AttendeeSummary = Static<typeof AttendeeSummary>;

/** A rating or answer; `titulo` is null for an entry or item no longer in the content. */
const RatedItem = Closed({ id: Type.Integer(), titulo: Nullable(Type.String()), voto: Type.Integer(), dadoEm: Type.String() });

/** Everything the server holds on one attendee, as the console shows it and the attendee receives it. */
export const AttendeeRecord = Closed({
  numero: Type.Integer(),
  nome: Type.String(),
  email: Type.String(),
  conheceu: Type.String(),
  cadastradoEm: Type.String(),
  atualizadoEm: Type.String(),
  votos: Type.Array(RatedItem),
  avaliacao: Type.Array(RatedItem),
  perguntas: Type.Array(Closed({ sala: Type.String(), feitaEm: Type.String(), mensagem: Type.String() })),
});
export type AttendeeRecord = Static<typeof AttendeeRecord>;

/** A correction of an attendee's name or e-mail; at least one of them. */
export const CorrectionBody = Type.Object(
  {
    nome: Type.Optional(Type.String({ maxLength: 200 })),
    email: Type.Optional(Type.String({ maxLength: 254 })),
  },
  { additionalProperties: false },
);
export type CorrectionBody = Static<typeof CorrectionBody>;

export const AttendeeSearchReply = Reply({ participantes: Type.Array(AttendeeSummary), mais: Type.Boolean() });
export type AttendeeSearchReply = Static<typeof AttendeeSearchReply>;
export const AttendeeRecordReply = Reply({ participante: AttendeeRecord });
export type AttendeeRecordReply = Static<typeof AttendeeRecordReply>;
export const AttendeeRemovedReply = Reply({ removidos: Closed({ votos: Type.Integer(), avaliacao: Type.Integer(), perguntas: Type.Integer() }) });
export type AttendeeRemovedReply = Static<typeof AttendeeRemovedReply>;

// ---------------------------------------------------------------- content: upload, edit, history, sync

export const Format = Closed({
  id: Type.String(),
  nome: Type.String(),
  /** The file name endings its file chooser offers. */
  extensoes: Type.Optional(Type.Array(Type.String())),
});
export type Format = Static<typeof Format>;
/** A congress file travels as text inside the JSON body; real schedules run to a few megabytes. */
export const MAX_FILE_CHARS = 8 * 1024 * 1024;

/**
 * The file is sent as its text (`texto`) or, for a spreadsheet or any file whose bytes matter, as
 * base64 (`base64`); a spreadsheet's speakers may come as a second file, and a zone with the file.
 */
const fileFields = {
  formato: Type.Optional(Type.String({ maxLength: 40 })),
  texto: Type.Optional(Type.String({ maxLength: MAX_FILE_CHARS })),
  base64: Type.Optional(Type.String({ maxLength: MAX_FILE_CHARS })),
  palestrantesBase64: Type.Optional(Type.String({ maxLength: MAX_FILE_CHARS })),
  fuso: Type.Optional(Type.String({ maxLength: 64 })),
};
export const FileBody = Type.Object(fileFields);
export type FileBody = Static<typeof FileBody>;

export const FilePublishBody = Type.Object({
  ...fileFields,
  /** The revision the preview was made against. */
  revisao: Type.Integer({ minimum: 0 }),
});
export type FilePublishBody = Static<typeof FilePublishBody>;

/** A publish of what was previewed (a restored revision, a held change): the revision the preview was made against. */
export const RevisionBody = Type.Object({ revisao: Type.Integer({ minimum: 0 }) });
export type RevisionBody = Static<typeof RevisionBody>;

export const FormatsReply = Reply({ formatos: Type.Array(Format) });
export type FormatsReply = Static<typeof FormatsReply>;

export const EntryField = Literals(['dia', 'inicio', 'fim', 'horario', 'sala', 'titulo', 'com_palestrantes', 'painel', 'avaliavel', 'resumo']);
export type EntryField = Static<typeof EntryField>;

const Changed = <T extends TSchema>(schema: T) => Closed({ antes: schema, depois: schema });
const AddedRemoved = <T extends TSchema>(schema: T) => ({ adicionados: Type.Array(schema), removidos: Type.Array(schema) });
const Before = Nullable(Changed(Type.String()));

export const EntryChange = Closed({
  id: Type.Integer(),
  antes: Entry,
  depois: Entry,
  /** The fields that differ. */
  campos: Type.Array(EntryField),
  /** Day, start or end differ. */
  horarioMudou: Type.Boolean(),
  salaMudou: Type.Boolean(),
  tituloMudou: Type.Boolean(),
});
export type EntryChange = Static<typeof EntryChange>;

/** What publishing a file would change, against the content stored now. */
export const ContentDiff = Closed({
  congresso: Closed({ nome: Before, fuso: Before, dias: Closed(AddedRemoved(Type.String())), salas: Closed(AddedRemoved(Type.String())) }),
  programacao: Closed({ ...AddedRemoved(Entry), alterados: Type.Array(EntryChange) }),
  palestrantes: Closed({ ...AddedRemoved(Speaker), alterados: Type.Array(Changed(Speaker)) }),
  avaliacoes: Closed({ ...AddedRemoved(EvaluationItem), alterados: Type.Array(Changed(EvaluationItem)) }),
  /** The same entries, speakers, items or rooms in another order: the app lists them in the file's order. */
  ordemMudou: Type.Boolean(),
  /** Whether publishing would change anything at all. */
  mudou: Type.Boolean(),
});
export type ContentDiff = Static<typeof ContentDiff>;

/** The reply of every check before a publish (an upload, an edit in place, a restore). */
export const Preview = Reply({
  valido: Type.Literal(true),
  revisao: Type.Integer(),
  resumo: Closed({
    nome: Type.String(),
    /** Always sent by this server; the console shows the file's zone when there is one. */
    fuso: Type.Optional(Type.String()),
    dias: Type.Array(Type.String()),
    salas: Type.Array(Type.String()),
    palestrantes: Type.Integer(),
    programacao: Type.Integer(),
    avaliacoes: Type.Integer(),
  }),
  mudancas: ContentDiff,
  /** What the file's format could not carry over exactly, e.g. overlapping entries. */
  avisos: Type.Array(Type.String()),
  votosEmRemovidos: Type.Array(Closed({ id: Type.Integer(), titulo: Type.String(), votos: Type.Integer() })),
  respostasEmRemovidos: Type.Array(Closed({ id: Type.Integer(), titulo: Type.String(), respostas: Type.Integer() })),
});
export type Preview = Static<typeof Preview>;

export const Refused = Reply({ valido: Type.Literal(false), problemas: Type.Array(Problem), totalProblemas: Type.Integer() });
export const CheckReply = Type.Union([Refused, Preview]);
export type CheckReply = Static<typeof CheckReply>;

const short = (maxLength: number) => Type.String({ maxLength });

/** What the console edits of a programme entry; the rest (kind, shown time) follows or stays. */
export const EntryFields = Type.Object({
  titulo: short(2000),
  dia: short(10),
  inicio: short(5),
  fim: short(5),
  sala: Nullable(short(200)),
  com_palestrantes: short(2000),
  avaliavel: Type.Boolean(),
});
export type EntryFields = Static<typeof EntryFields>;

const SpeakerFields = Type.Object({ nome: short(300), cargo: short(1000), picture: short(2000), texto: short(20000) });

/** One change to the content, in a check or publish of an edit: an entry edited, added or removed, or a speaker edited. */
export const Operation = Type.Union([
  Type.Object({ tipo: Type.Literal('entrada'), id: Type.Integer({ minimum: 1 }), entrada: EntryFields }),
  Type.Object({ tipo: Type.Literal('nova'), entrada: EntryFields }),
  Type.Object({ tipo: Type.Literal('remocao'), id: Type.Integer({ minimum: 1 }) }),
  Type.Object({ tipo: Type.Literal('palestrante'), nome: short(300), palestrante: SpeakerFields }),
]);
export type Operation = Static<typeof Operation>;

export const EditCheckBody = Type.Object({ operacao: Operation });
export type EditCheckBody = Static<typeof EditCheckBody>;
export const EditPublishBody = Type.Object({ operacao: Operation, revisao: Type.Integer({ minimum: 0 }) });
export type EditPublishBody = Static<typeof EditPublishBody>;

export const PublishReply = Reply({ revisao: Type.Integer() });
export type PublishReply = Static<typeof PublishReply>;

export const CurrentContentReply = Reply({ revisao: Type.Integer(), conteudo: Content });
export type CurrentContentReply = Static<typeof CurrentContentReply>;

const Names = () => Closed({ total: Type.Integer(), nomes: Type.Array(Type.String()) });

/** The short account a revision keeps of what it changed against the one before. */
export const RevisionChanges = Closed({
  /** What changed of the congress itself: "nome", "fuso", "dias", "salas". */
  congresso: Type.Array(Type.String()),
  programacao: Closed({
    incluidas: Closed({ total: Type.Integer(), titulos: Type.Array(Type.String()) }),
    removidas: Closed({ total: Type.Integer(), titulos: Type.Array(Type.String()) }),
    alteradas: Closed({ total: Type.Integer(), itens: Type.Array(Closed({ id: Type.Integer(), titulo: Type.String(), campos: Type.Array(EntryField) })) }),
  }),
  palestrantes: Closed({ incluidos: Names(), removidos: Names(), alterados: Names() }),
  avaliacoes: Type.Integer(),
  ordemMudou: Type.Boolean(),
});
export type RevisionChanges = Static<typeof RevisionChanges>;

export const Revision = Closed({
  revisao: Type.Integer(),
  em: Type.String(),
  por: Nullable(Type.String()),
  origem: Type.String(),
  restauradaDe: Nullable(Type.Integer()),
  mudancas: Nullable(RevisionChanges),
});
export type Revision = Static<typeof Revision>;

export const HistoryReply = Reply({ atual: Type.Integer(), revisoes: Type.Array(Revision) });
export type HistoryReply = Static<typeof HistoryReply>;

/** What the last fetch of the address came to. */
export const SyncOutcome = Literals(['published', 'unchanged', 'not-modified', 'held', 'failed']);
export type SyncOutcome = Static<typeof SyncOutcome>;

/** A held file as the console shows it: what publishing it would change now, or why it no longer reads. */
export const HeldChange = Type.Union([
  Closed({
    recebidoEm: Type.String(),
    valido: Type.Literal(true),
    revisao: Type.Integer(),
    resumo: Closed({ nome: Type.String(), programacao: Type.Integer(), palestrantes: Type.Integer() }),
    mudancas: ContentDiff,
    avisos: Type.Array(Type.String()),
  }),
  Closed({ recebidoEm: Type.String(), valido: Type.Literal(false), mensagem: Type.String() }),
]);
export type HeldChange = Static<typeof HeldChange>;

const SyncFields = {
  endereco: Nullable(Type.String()),
  /** Where the address comes from: the environment (not changeable in the console) or the console. */
  origem: Nullable(Literals(['ambiente', 'console'])),
  publicarAutomaticamente: Type.Boolean(),
  intervaloMinutos: Type.Number(),
  ultimaBusca: Nullable(Closed({ em: Type.String(), resultado: SyncOutcome, mensagem: Nullable(Type.String()) })),
  ultimaPublicacao: Nullable(Closed({ em: Type.String(), revisao: Type.Integer() })),
  pendente: Nullable(HeldChange),
};
export const SyncSettingsBody = Type.Object({
  endereco: Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]),
  publicarAutomaticamente: Type.Boolean(),
});
export type SyncSettingsBody = Static<typeof SyncSettingsBody>;

export const SyncState = Closed(SyncFields);
export type SyncState = Static<typeof SyncState>;
export const SyncReply = Reply(SyncFields);
export type SyncReply = Static<typeof SyncReply>;
export const SyncPublishReply = Reply({ revisao: Type.Integer(), ...SyncFields });
export type SyncPublishReply = Static<typeof SyncPublishReply>;

// ---------------------------------------------------------------- questions and room screens

export const QuestionStatus = Literals(['pending', 'approved', 'hidden', 'answered']);
export type QuestionStatus = Static<typeof QuestionStatus>;

/** A question as the console shows it: the sender's name, never the e-mail. */
const QuestionFields = {
  id: Type.String(),
  sala: Type.String(),
  nome: Type.String(),
  mensagem: Type.String(),
  enviadaEm: Type.String(),
  palestra: Nullable(Closed({ id: Type.Integer(), titulo: Type.String() })),
  status: QuestionStatus,
  destaque: Type.Boolean(),
  moderadaPor: Nullable(Type.String()),
  moderadaEm: Nullable(Type.String()),
  /** How many devices of the audience voted for it on the room's page. */
  votos: Type.Integer(),
};
export const ModeratedQuestion = Closed(QuestionFields);
export type ModeratedQuestion = Static<typeof ModeratedQuestion>;
/** In a room's list, also who moderated it last by e-mail. */
export const Question = Closed({ ...QuestionFields, moderadaPorEmail: Nullable(Type.String()) });
export type Question = Static<typeof Question>;

export const ModerationAction = Literals(['approve', 'hide', 'answer', 'star', 'unstar', 'pend']);
export type ModerationAction = Static<typeof ModerationAction>;

export const HistoryLine = Closed({ organizador: Type.String(), email: Nullable(Type.String()), acao: ModerationAction, em: Type.String() });
export type HistoryLine = Static<typeof HistoryLine>;

/** The console's words for the moderation actions, as the page sends them. */
export const Moderation = Literals(['aprovar', 'ocultar', 'responder', 'destacar', 'remover-destaque', 'aguardar']);
export type Moderation = Static<typeof Moderation>;
/** What several marked questions can be given at once. */
export const BulkModeration = Literals(['aprovar', 'ocultar', 'aguardar']);
export type BulkModeration = Static<typeof BulkModeration>;

const Room = Type.String({ minLength: 1, maxLength: 200 });

export const ModerationBody = Type.Object({ acao: Moderation });
export type ModerationBody = Static<typeof ModerationBody>;
/** At most this many questions are moderated in one go: a room's page selects from what it shows. */
const MAX_BULK = 500;
export const BulkModerationBody = Type.Object({
  ids: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { minItems: 1, maxItems: MAX_BULK, uniqueItems: true }),
  acao: BulkModeration,
});
export type BulkModerationBody = Static<typeof BulkModerationBody>;
export const RoomSettingBody = Type.Object({ sala: Room, mostrarSemAprovacao: Type.Boolean() });
export type RoomSettingBody = Static<typeof RoomSettingBody>;

export const RoomTalks = Closed({
  nome: Type.String(),
  /** Questions waiting for a moderator in the room. */
  aguardando: Type.Integer(),
  palestras: Type.Array(Closed({ id: Type.Integer(), titulo: Type.String(), inicio: Type.String(), fim: Type.String() })),
});
export type RoomTalks = Static<typeof RoomTalks>;
export const RoomsReply = Reply({ salas: Type.Array(RoomTalks) });
export type RoomsReply = Static<typeof RoomsReply>;

/** The questions waiting in each room, by room. */
export const PendingReply = Reply({ salas: Type.Record(Type.String(), Type.Integer()) });
export type PendingReply = Static<typeof PendingReply>;

const RoomQuestionsFields = {
  sala: Type.String(),
  mostrarSemAprovacao: Type.Boolean(),
  palestrasComPerguntas: Type.Array(Closed({ id: Type.Integer(), titulo: Type.String() })),
  perguntas: Type.Array(Question),
};
export const RoomQuestionsReply = Reply(RoomQuestionsFields);
export type RoomQuestionsReply = Static<typeof RoomQuestionsReply>;

export const BulkModerationReply = Reply({ perguntas: Type.Array(ModeratedQuestion), naoEncontradas: Type.Integer() });
export type BulkModerationReply = Static<typeof BulkModerationReply>;
export const ModerationReply = Reply({ pergunta: ModeratedQuestion });
export type ModerationReply = Static<typeof ModerationReply>;
export const ModerationHistoryReply = Reply({ historico: Type.Array(HistoryLine) });
export type ModerationHistoryReply = Static<typeof ModerationHistoryReply>;
export const RoomSettingReply = Reply({ sala: Type.String(), mostrarSemAprovacao: Type.Boolean() });
export type RoomSettingReply = Static<typeof RoomSettingReply>;

/** What a room's screen shows now: the talk on by the programme clock and its chosen questions. */
const ScreenFields = {
  sala: Type.String(),
  agora: Type.String(),
  /** When the talk shown may change by the programme clock, so the screen asks again then. */
  proximaMudancaEmMs: Nullable(Type.Number()),
  mostrarSemAprovacao: Type.Boolean(),
  /** With nothing on now: the room's next entry. */
  proxima: Nullable(Closed({ titulo: Type.String(), inicio: Type.String() })),
  palestra: Nullable(RoomEntry),
  perguntas: Type.Array(Closed({ id: Type.String(), nome: Type.String(), mensagem: Type.String(), enviadaEm: Type.String(), destaque: Type.Boolean(), status: QuestionStatus })),
};
export const Screen = Closed(ScreenFields);
export type Screen = Static<typeof Screen>;
export const ScreenReply = Reply(ScreenFields);
export type ScreenReply = Static<typeof ScreenReply>;

export const NewScreenLinkBody = Type.Object({ sala: Type.String({ minLength: 1, maxLength: 200 }), nome: Type.Optional(Type.String({ maxLength: 60 })) });
export type NewScreenLinkBody = Static<typeof NewScreenLinkBody>;

const ScreenLinkFields = {
  id: Type.String(),
  sala: Type.String(),
  /** "Projetor", "Palco"; empty for a link made before links had names. */
  nome: Type.String(),
  criadoPor: Type.String(),
  criadoEm: Type.String(),
};
export const ScreenLink = Closed(ScreenLinkFields);
export type ScreenLink = Static<typeof ScreenLink>;
export const ScreenLinksReply = Reply({ links: Type.Array(ScreenLink) });
export type ScreenLinksReply = Static<typeof ScreenLinksReply>;
/** The token is in this reply and nowhere else: the database keeps only its hash. */
export const NewScreenLinkReply = Reply({ link: Closed({ ...ScreenLinkFields, token: Type.String() }) });
export type NewScreenLinkReply = Static<typeof NewScreenLinkReply>;

// ---------------------------------------------------------------- the audience's pages of the rooms

/** A room's page for the audience: the approved questions of the talk on now, never the asker. */
export const AudienceQuestion = Closed({ id: Type.String(), mensagem: Type.String(), enviadaEm: Type.String(), votos: Type.Integer(), destaque: Type.Boolean() });
export type AudienceQuestion = Static<typeof AudienceQuestion>;
const AudienceFields = {
  sala: Type.String(),
  /** When the talk may change by the programme clock, so the page asks again then. */
  proximaMudancaEmMs: Nullable(Type.Number()),
  palestra: Nullable(Closed({ id: Type.Integer(), titulo: Type.String(), palestrantes: Type.String(), inicio: Type.String(), fim: Type.String() })),
  perguntas: Type.Array(AudienceQuestion),
};
export const Audience = Closed(AudienceFields);
export type Audience = Static<typeof Audience>;
export const AudienceReply = Reply(AudienceFields);
export type AudienceReply = Static<typeof AudienceReply>;
/** A vote: the question, and the device's own random id, made once by the page and kept in its storage. */
export const VoteBody = Closed({ pergunta: Type.String({ minLength: 1, maxLength: 64 }), aparelho: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', maxLength: 64 }) });
export type VoteBody = Static<typeof VoteBody>;
/** The question's count after the vote; `contado` false when this device had voted for it already. */
export const VoteReply = Reply({ votos: Type.Integer(), contado: Type.Boolean() });
export type VoteReply = Static<typeof VoteReply>;

// ---------------------------------------------------------------- speakers' links

export const NewSpeakerLinkBody = Type.Object({ palestrante: Type.String({ minLength: 1, maxLength: 300 }) });
export type NewSpeakerLinkBody = Static<typeof NewSpeakerLinkBody>;

export const SpeakerLinkRow = Closed({ nome: Type.String(), palestras: Type.Integer(), link: Nullable(Closed({ id: Type.String(), criadoEm: Type.String() })) });
export type SpeakerLinkRow = Static<typeof SpeakerLinkRow>;
export const SpeakerLinksReply = Reply({ palestrantes: Type.Array(SpeakerLinkRow) });
export type SpeakerLinksReply = Static<typeof SpeakerLinksReply>;
/** The token is in this reply and nowhere else. */
export const NewSpeakerLinkReply = Reply({ link: Closed({ id: Type.String(), palestrante: Type.String(), criadoEm: Type.String(), token: Type.String() }) });
export type NewSpeakerLinkReply = Static<typeof NewSpeakerLinkReply>;

/** What a speaker's link shows: their talks against the congress's median, and the questions let through. */
export const SpeakerResultsReply = Reply({
  congresso: Type.String(),
  fuso: Type.String(),
  agora: Type.String(),
  palestrante: Type.String(),
  /** The median of every rated talk's average; null while none is rated. */
  mediana: Nullable(Type.Number()),
  palestrasAvaliadas: Type.Integer(),
  palestras: Type.Array(Closed({ ...TalkFieldsOnly, ...StarFields, perguntas: Type.Array(Closed({ mensagem: Type.String(), enviadaEm: Type.String() })) })),
});
export type SpeakerResultsReply = Static<typeof SpeakerResultsReply>;

// ---------------------------------------------------------------- live events

/** The events of the live bus, by topic, as published and as the streams write them. */
export const LiveEvents = {
  /** After a saved list, or attendees' ratings removed. */
  ratings: Closed({ kind: Literals(['votos', 'avaliacao']) }),
  /** A question asked or moderated; `id` is empty when several of the room's changed. */
  questions: Closed({ room: Type.String(), id: Type.String(), change: Literals(['new', 'moderated']) }),
  /** A publish of the content. */
  content: Closed({ revision: Type.Integer() }),
  /** The audience's new counts of a room's questions, by question id: a tally of a quarter second. */
  votes: Closed({ room: Type.String(), votos: Type.Record(Type.String(), Type.Integer()) }),
  /** A room screen's link revoked: its open streams end (between servers only, never streamed). */
  'room-screens': Closed({ id: Type.String() }),
};
export type LiveEventMap = { [T in keyof typeof LiveEvents]: Static<(typeof LiveEvents)[T]> };
export type LiveTopic = keyof LiveEventMap;
/** The topics the console's own stream carries. */
export const CONSOLE_TOPICS = ['ratings', 'questions', 'content', 'votes'] as const satisfies readonly LiveTopic[];
/** The topics of an audience page's stream, of its own room only. */
export const AUDIENCE_TOPICS = ['questions', 'content', 'votes'] as const satisfies readonly LiveTopic[];
export type ConsoleTopic = (typeof CONSOLE_TOPICS)[number];
