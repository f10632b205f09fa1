import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { ContentError, validateCongress, type CongressContent, type ProgrammeEntryContent } from '../congress/content.js';
import type { StoredContent } from '../db/content-repository.js';
import { HttpError } from '../routes/errors.js';
import { previewReply } from './content-upload.js';
import { CheckReply, CurrentContentReply, EditCheckBody, EditPublishBody, HistoryReply, Preview, PublishReply, RevisionBody, RevisionChanges, type Operation } from './contract.js';
import type { ConsoleDeps } from './deps.js';

const RevisionParams = Type.Object({ numero: Type.Integer({ minimum: 0 }) });

/** "10h30" from "10:30", as the lists show an entry's time. */
const shownTime = (time: string) => time.replace(':', 'h');

interface Applied {
  content: CongressContent;
  /** Where the faults of the changed entry or speaker are found: `programacao[3].`. */
  prefix: string | null;
}

/**
 * The stored content with one change made. A new entry takes `freshId` and its place by day and
 * start; an edited one keeps its id (its ratings hang on it), kind and place in the list, and its
 * shown time follows its start when it was the start's.
 */
function apply(content: CongressContent, operation: Operation, freshId: number): Applied {
  // No room comes as null, or as "" once the body's schema has coerced it.
  if ('entrada' in operation) operation.entrada.sala ||= null;
  const next: CongressContent = structuredClone(content);
  const entryIndex = (id: number) => {
    const index = next.programacao.findIndex((e) => e.id === id);
    if (index < 0) throw new HttpError(404, 'Este item não está na programação publicada.');
    return index;
  };
  switch (operation.tipo) {
    case 'entrada': {
      const index = entryIndex(operation.id);
      const old = next.programacao[index]!;
      const horario = old.horario === shownTime(old.inicio) ? shownTime(operation.entrada.inicio) : old.horario;
      next.programacao[index] = { ...old, ...operation.entrada, horario };
      return { content: next, prefix: `programacao[${index}].` };
    }
    case 'nova': {
      const entry: ProgrammeEntryContent = { id: freshId, ...operation.entrada, horario: shownTime(operation.entrada.inicio), painel: 0 };
      const later = next.programacao.findIndex((e) => e.dia > entry.dia || (e.dia === entry.dia && e.inicio > entry.inicio));
      const at = later < 0 ? next.programacao.length : later;
      next.programacao.splice(at, 0, entry);
      return { content: next, prefix: `programacao[${at}].` };
    }
    case 'remocao':
      next.programacao.splice(entryIndex(operation.id), 1);
      return { content: next, prefix: null };
    case 'palestrante': {
      const index = next.palestrantes.findIndex((s) => s.nome === operation.nome);
      if (index < 0) throw new HttpError(404, 'Este palestrante não está no conteúdo publicado.');
      const renamed = operation.palestrante.nome.trim();
      if (renamed !== operation.nome && next.palestrantes.some((s) => s.nome.trim() === renamed)) {
        throw new ContentError(`palestrantes[${index}].nome`, `repete o palestrante ${JSON.stringify(renamed)}`);
      }
      next.palestrantes[index] = { ...operation.palestrante };
      return { content: next, prefix: `palestrantes[${index}].` };
    }
  }
}

type Checked = { ok: true; content: CongressContent } | { ok: false; problemas: { campo: string; problema: string }[] };

/** The change made and checked as an upload is; faults of the changed item are named by its field alone ("fim"). */
async function checked(deps: ConsoleDeps, stored: StoredContent, operation: Operation): Promise<Checked> {
  const freshId = operation.tipo === 'nova' ? await deps.content.revisions.freshEntryId() : 0;
  let prefix: string | null = null;
  try {
    const applied = apply(stored.content, operation, freshId);
    prefix = applied.prefix;
    return { ok: true, content: validateCongress(applied.content) };
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    const problemas = error.problems.map((p) => ({
      campo: prefix && p.field.startsWith(prefix) ? p.field.slice(prefix.length) : p.field.replace(/^palestrantes\[\d+\]\./, ''),
      problema: p.problem,
    }));
    return { ok: false, problemas };
  }
}

/** A revision's account of its changes as stored; one that no longer reads as such is shown as none. */
function changesOf(stored: unknown): RevisionChanges | null {
  return Value.Check(RevisionChanges, stored) ? stored : null;
}

async function storedOr409(deps: ConsoleDeps): Promise<StoredContent> {
  const stored = await deps.content.stored();
  if (!stored) throw new HttpError(409, 'O servidor ainda não tem um congresso carregado.');
  return stored;
}

/**
 * The content edited in place (admins only): one programme entry edited, added or removed, or one
 * speaker edited, each checked as an upload is, previewed, then published as a new revision; and
 * the history of the revisions, any of which can be published again as a new one.
 */
export async function contentEditRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const admin = { access: 'admin' as const };

  const published = (request: FastifyRequest, revision: number | null, content: CongressContent, details: Record<string, string | number>) => {
    if (revision === null) throw new HttpError(409, 'O conteúdo do congresso mudou desde esta verificação. Verifique a mudança de novo antes de publicar.');
    deps.audit(request, 'content.publish', { revision, entries: content.programacao.length, ...details });
    deps.bus.publish('content', { revision });
    return { success: true as const, revisao: revision };
  };

  app.get('/conteudo/atual', { config: admin, schema: { response: { 200: CurrentContentReply } } }, async () => {
    const stored = await storedOr409(deps);
    return { success: true as const, revisao: stored.revision, conteudo: stored.content };
  });

  app.post('/conteudo/edicao/verificacao', { config: admin, schema: { body: EditCheckBody, response: { 200: CheckReply } } }, async (request) => {
    const stored = await storedOr409(deps);
    const result = await checked(deps, stored, request.body.operacao);
    if (!result.ok) return { success: true as const, valido: false as const, problemas: result.problemas, totalProblemas: result.problemas.length };
    return previewReply(deps, stored, result.content);
  });

  app.post('/conteudo/edicao/publicacao', { config: admin, schema: { body: EditPublishBody, response: { 200: PublishReply } } }, async (request) => {
    const stored = await storedOr409(deps);
    if (stored.revision !== request.body.revisao) return published(request, null, stored.content, {});
    const result = await checked(deps, stored, request.body.operacao);
    if (!result.ok) throw new HttpError(422, `A mudança tem problemas: ${result.problemas.map((p) => `${p.campo}: ${p.problema}`).join('; ')}`);
    const revision = await deps.content.replace(result.content, { ifRevision: request.body.revisao, by: { source: 'edicao', organiser: request.organiser.id } });
    return published(request, revision, result.content, { source: 'edit', operation: request.body.operacao.tipo });
  });

  app.get('/conteudo/revisoes', { config: admin, schema: { response: { 200: HistoryReply } } }, async () => {
    const [stored, rows] = [await deps.content.revisions.revision(), await deps.content.revisions.revisions()];
    return {
      success: true as const,
      atual: stored,
      revisoes: rows.map((r) => ({ revisao: r.revision, em: r.publishedAt, por: r.organiserEmail, origem: r.source, restauradaDe: r.restoredFrom, mudancas: changesOf(r.changes) })),
    };
  });

  const kept = async (revision: number) => {
    const content = await deps.content.revisions.revisionContent(revision);
    if (!content) throw new HttpError(404, 'Esta revisão não foi guardada.');
    // A kept revision passed the check when it was published; it passes the one of today too.
    try {
      return validateCongress(content);
    } catch (error) {
      if (error instanceof ContentError) throw new HttpError(422, `Esta revisão não passa mais na verificação: ${error.message}`);
      throw error;
    }
  };

  app.post('/conteudo/revisoes/:numero/verificacao', { config: admin, schema: { params: RevisionParams, response: { 200: Preview } } }, async (request) => {
    const stored = await storedOr409(deps);
    return previewReply(deps, stored, await kept(request.params.numero));
  });

  app.post('/conteudo/revisoes/:numero/restauracao', { config: admin, schema: { params: RevisionParams, body: RevisionBody, response: { 200: PublishReply } } }, async (request) => {
    const content = await kept(request.params.numero);
    const revision = await deps.content.replace(content, {
      ifRevision: request.body.revisao,
      by: { source: 'restauracao', organiser: request.organiser.id, restoredFrom: request.params.numero },
    });
    return published(request, revision, content, { source: 'restore', restoredFrom: request.params.numero });
  });
}
