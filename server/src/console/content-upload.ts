/*
 * Turns an uploaded congress file into content, reports what it would change, and swaps it in as a
 * new revision. Check and publish both send the request body through `parse`, which gives either
 * content or a list of faults. The server holds nothing between the two requests: the client sends
 * the file again, along with the revision number it got from the preview. That number ties the
 * steps together, since the replacement is made only if it still matches. `previewReply` is shared
 * with the edit and restore routes, so it takes finished content rather than a file.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CONTENT_FORMATS, contentFormat } from '../congress/content-formats.js';
import { ContentError, type CongressContent } from '../congress/content.js';
import type { StoredContent } from '../db/content-repository.js';
import { diffContent } from '../congress/content-diff.js';
import { csvTemplate, xlsxTemplate } from '../congress/spreadsheet.js';
import { ratingCounts } from '../db/rating-counts.js';
import { fileTooLarge } from '../routes/error-replies.js';
import { HttpError } from '../routes/errors.js';
import { CheckReply, FileBody, FilePublishBody, FormatsReply, MAX_FILE_CHARS, PublishReply, type Preview } from './contract.js';
import type { ConsoleDeps } from './deps.js';

/**
 * In bytes: 2 * 8,388,608 + 4,096 = 16,781,312. That fits a main file and a speakers file both at
 * the full base64 length, one byte per character, with 4 KiB left for the JSON around them.
 */
const BODY_LIMIT = 2 * MAX_FILE_CHARS + 4096;
/** The check lists at most this many faulty fields; the count says how many there were. */
const MAX_PROBLEMS = 200;

type Parsed = { ok: true; content: CongressContent; avisos: string[] } | { ok: false; problemas: { campo: string; problema: string }[]; total: number };

/**
 * Faults in the file come back as a value, while a badly formed request throws a 400. `stored` may
 * be null, in which case the format gets no evaluation items and no current name or zone to draw
 * on.
 */
async function parse(body: FileBody, stored: StoredContent | null): Promise<Parsed> {
  const format = contentFormat(body.formato ?? CONTENT_FORMATS[0]!.id);
  if (!format) throw new HttpError(400, 'Formato de arquivo desconhecido.');
  // The two sides are equal when both fields are missing or both are present, so exactly one must
  // be sent. An empty string counts as sent.
  if ((body.texto === undefined) === (body.base64 === undefined)) throw new HttpError(400, 'Envie o arquivo em "texto" ou em "base64".');
  const file = body.texto !== undefined ? Buffer.from(body.texto, 'utf8') : Buffer.from(body.base64!, 'base64');
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejected
    // parse skip the `catch`.
    return {
      ok: true,
      ...(await format.parse(file, {
        avaliacoes: stored?.content.avaliacoes ?? [],
        atual: stored ? { nome: stored.content.congresso.nome, fuso: stored.content.congresso.fuso } : undefined,
        fuso: body.fuso?.trim() || undefined,
        palestrantes: body.palestrantesBase64 ? Buffer.from(body.palestrantesBase64, 'base64') : undefined,
      })),
    };
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    // With 350 faults, 200 are listed and `total` still says 350.
    const problemas = error.problems.slice(0, MAX_PROBLEMS).map((p) => ({ campo: p.field, problema: p.problem }));
    return { ok: false, problemas, total: error.problems.length };
  }
}

/**
 * What publishing `next` over the stored content would change, with what it warns of: the reply
 * of every check before a publish (an upload, an edit in place, a restore).
 */
export async function previewReply(deps: ConsoleDeps, stored: StoredContent, next: CongressContent, avisos: string[] = []): Promise<Preview> {
  // The argument order matters: `removidos` means in the stored content but absent from `next`.
  const mudancas = diffContent(stored.content, next);
  const removedEntries = mudancas.programacao.removidos;
  const removedItems = mudancas.avaliacoes.removidos;
  const [votes, answers] = [
    await ratingCounts(deps.db, 'talk_ratings', removedEntries.map((e) => e.id)),
    await ratingCounts(deps.db, 'evaluation_answers', removedItems.map((a) => a.id)),
  ];
  // `revisao` is the stored revision compared against, not a new one; the client returns it when
  // publishing.
  return {
    success: true,
    valido: true,
    revisao: stored.revision,
    resumo: {
      nome: next.congresso.nome,
      fuso: next.congresso.fuso,
      dias: next.congresso.dias,
      salas: next.congresso.salas,
      palestrantes: next.palestrantes.length,
      programacao: next.programacao.length,
      avaliacoes: next.avaliacoes.length,
    },
    mudancas,
    avisos,
    // Ratings of a removed entry stay stored; the warning is that they leave the results.
    votosEmRemovidos: removedEntries.filter((e) => votes.has(e.id)).map((e) => ({ id: e.id, titulo: e.titulo, votos: votes.get(e.id)! })),
    respostasEmRemovidos: removedItems.filter((a) => answers.has(a.id)).map((a) => ({ id: a.id, titulo: a.titulo, respostas: answers.get(a.id)! })),
  };
}

/**
 * Upload of a new congress file (admins only), in three steps: the formats on offer; a check
 * that lists every faulty field or else shows what publishing would change; the publish, which
 * replaces the content only if it is still the one the check compared against.
 */
export async function contentUploadRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const admin = { access: 'admin' as const };
  const fileRoute = { ...admin, tooLarge: { message: fileTooLarge(MAX_FILE_CHARS), fields: ['texto', 'base64', 'palestrantesBase64'] } };

  // The fields are picked by name because a format also carries its `parse` function, and the
  // reply's schema is closed.
  app.get('/conteudo/formatos', { config: admin, schema: { response: { 200: FormatsReply } } }, async () => ({
    success: true as const,
    formatos: CONTENT_FORMATS.map(({ id, nome, extensoes }) => ({ id, nome, extensoes: [...extensoes] })),
  }));

  // The spreadsheet templates: the columns the import reads, with a few example rows.
  app.get('/conteudo/modelo.csv', { config: admin }, async (_request, reply) =>
    reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="programacao-modelo.csv"').send(csvTemplate()),
  );
  app.get('/conteudo/modelo.xlsx', { config: admin }, async (_request, reply) =>
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', 'attachment; filename="programacao-modelo.xlsx"')
      .send(await xlsxTemplate()),
  );

  app.post('/conteudo/verificacao', { config: fileRoute, bodyLimit: BODY_LIMIT, schema: { body: FileBody, response: { 200: CheckReply } } }, async (request) => {
    const stored = await deps.content.stored();
    // Parsing comes before the test for stored content, so a faulty file gets its problems listed
    // even when no congress is loaded. Only a valid file then meets the 409, as there is nothing
    // to compare it with.
    const parsed = await parse(request.body, stored);
    if (!parsed.ok) return { success: true as const, valido: false as const, problemas: parsed.problemas, totalProblemas: parsed.total };
    if (!stored) throw new HttpError(409, 'O servidor ainda não tem um congresso carregado.');
    return previewReply(deps, stored, parsed.content, parsed.avisos);
  });

  app.post('/conteudo/publicacao', { config: fileRoute, bodyLimit: BODY_LIMIT, schema: { body: FilePublishBody, response: { 200: PublishReply } } }, async (request) => {
    // This parse may read newer stored content than the preview did; the revision condition below
    // then refuses the publish.
    const parsed = await parse(request.body, await deps.content.stored());
    if (!parsed.ok) throw new HttpError(422, 'O arquivo tem problemas; verifique-o antes de publicar.');
    const revision = await deps.content.replace(parsed.content, { ifRevision: request.body.revisao, by: { source: 'envio', organiser: request.organiser.id } });
    // If the preview was made at revision 7 and someone has since published 8, `replace` gives
    // null and nothing is announced.
    if (revision === null) {
      throw new HttpError(409, 'O conteúdo do congresso mudou desde esta verificação. Verifique o arquivo de novo antes de publicar.');
    }
    // Audit and live event come after the replacement succeeded, so neither reports a refused
    // publish.
    deps.audit(request, 'content.publish', { revision, entries: parsed.content.programacao.length });
    deps.bus.publish('content', { revision });
    return { success: true as const, revisao: revision };
  });
}
