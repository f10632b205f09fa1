import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CONTENT_FORMATS, contentFormat } from '../congress/content-formats.js';
import { ContentError, type CongressContent } from '../congress/content.js';
import type { StoredContent } from '../db/content-repository.js';
import { diffContent } from '../congress/content-diff.js';
import { ratingCounts } from '../db/rating-counts.js';
import { HttpError } from '../routes/errors.js';
import type { ConsoleDeps } from './deps.js';

/** A congress file travels as text inside the JSON body; real schedules run to a few megabytes. */
const MAX_FILE_CHARS = 8 * 1024 * 1024;
const BODY_LIMIT = 2 * MAX_FILE_CHARS + 4096;
/** The check lists at most this many faulty fields; the count says how many there were. */
const MAX_PROBLEMS = 200;

const FileBody = Type.Object({
  formato: Type.Optional(Type.String({ maxLength: 40 })),
  texto: Type.String({ maxLength: MAX_FILE_CHARS }),
});

const PublishBody = Type.Object({
  formato: Type.Optional(Type.String({ maxLength: 40 })),
  texto: Type.String({ maxLength: MAX_FILE_CHARS }),
  /** The revision the preview was made against. */
  revisao: Type.Integer({ minimum: 0 }),
});

type Parsed = { ok: true; content: CongressContent; avisos: string[] } | { ok: false; problemas: { campo: string; problema: string }[]; total: number };

function parse(formato: string | undefined, texto: string, stored: StoredContent | null): Parsed {
  const format = contentFormat(formato ?? CONTENT_FORMATS[0]!.id);
  if (!format) throw new HttpError(400, 'Formato de arquivo desconhecido.');
  try {
    return { ok: true, ...format.parse(texto, { avaliacoes: stored?.content.avaliacoes ?? [] }) };
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    const problemas = error.problems.slice(0, MAX_PROBLEMS).map((p) => ({ campo: p.field, problema: p.problem }));
    return { ok: false, problemas, total: error.problems.length };
  }
}

/**
 * Upload of a new congress file (admins only), in three steps: the formats on offer; a check
 * that lists every faulty field or else shows what publishing would change; the publish, which
 * replaces the content only if it is still the one the check compared against.
 */
export async function contentUploadRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const admin = { access: 'admin' as const };

  app.get('/conteudo/formatos', { config: admin }, async () => ({
    success: true,
    formatos: CONTENT_FORMATS.map(({ id, nome }) => ({ id, nome })),
  }));

  app.post('/conteudo/verificacao', { config: admin, bodyLimit: BODY_LIMIT, schema: { body: FileBody } }, async (request) => {
    const stored = await deps.content.stored();
    const parsed = parse(request.body.formato, request.body.texto, stored);
    if (!parsed.ok) return { success: true, valido: false, problemas: parsed.problemas, totalProblemas: parsed.total };
    if (!stored) throw new HttpError(409, 'O servidor ainda não tem um congresso carregado.');
    const next = parsed.content;
    const mudancas = diffContent(stored.content, next);
    const removedEntries = mudancas.programacao.removidos;
    const removedItems = mudancas.avaliacoes.removidos;
    const [votes, answers] = [
      await ratingCounts(deps.db, 'talk_ratings', removedEntries.map((e) => e.id)),
      await ratingCounts(deps.db, 'evaluation_answers', removedItems.map((a) => a.id)),
    ];
    return {
      success: true,
      valido: true,
      revisao: stored.revision,
      resumo: {
        nome: next.congresso.nome,
        dias: next.congresso.dias,
        salas: next.congresso.salas,
        palestrantes: next.palestrantes.length,
        programacao: next.programacao.length,
        avaliacoes: next.avaliacoes.length,
      },
      mudancas,
      avisos: parsed.avisos,
      // Ratings of a removed entry stay stored; the warning is that they leave the results.
      votosEmRemovidos: removedEntries.filter((e) => votes.has(e.id)).map((e) => ({ id: e.id, titulo: e.titulo, votos: votes.get(e.id)! })),
      respostasEmRemovidos: removedItems.filter((a) => answers.has(a.id)).map((a) => ({ id: a.id, titulo: a.titulo, respostas: answers.get(a.id)! })),
    };
  });

  app.post('/conteudo/publicacao', { config: admin, bodyLimit: BODY_LIMIT, schema: { body: PublishBody } }, async (request) => {
    const parsed = parse(request.body.formato, request.body.texto, await deps.content.stored());
    if (!parsed.ok) throw new HttpError(422, 'O arquivo tem problemas; verifique-o antes de publicar.');
    const revision = await deps.content.replace(parsed.content, { ifRevision: request.body.revisao });
    if (revision === null) {
      throw new HttpError(409, 'O conteúdo do congresso mudou desde esta verificação. Verifique o arquivo de novo antes de publicar.');
    }
    deps.audit(request, 'content.publish', { revision, entries: parsed.content.programacao.length });
    deps.bus.publish('content', { revision });
    return { success: true, revisao: revision };
  });
}
