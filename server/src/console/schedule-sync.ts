/*
 * Admin routes through which the console steers the schedule service in `deps.scheduleSync`; the
 * handlers hold no state of their own. Each one that acts calls the service, writes an audit entry
 * and answers with the state read afterwards, so the reply reflects the action just taken. The
 * service's own error classes become HTTP errors, and other errors pass through unchanged.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AddressError, PublishConflict } from '../congress/schedule-sync.js';
import { HttpError } from '../routes/errors.js';
import { RevisionBody, SyncPublishReply, SyncReply, SyncSettingsBody } from './contract.js';
import type { ConsoleDeps } from './deps.js';

/**
 * The schedule kept in sync from its address (admins only): its state and held change; its
 * address and whether changes publish at once; a fetch now; the publish or discard of the change
 * held for review.
 */
export async function scheduleSyncRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const admin = { access: 'admin' as const };
  const sync = deps.scheduleSync;

  app.get('/conteudo/sincronizacao', { config: admin, schema: { response: { 200: SyncReply } } }, async () => ({ success: true as const, ...(await sync.state()) }));

  app.put('/conteudo/sincronizacao', { config: admin, schema: { body: SyncSettingsBody, response: { 200: SyncReply } } }, async (request) => {
    try {
      // Runs before the audit entry and the fetch: an address refused here ends the request with a
      // 400, so neither happens.
      await sync.configure(request.body, request.organiser.id);
    } catch (error) {
      if (error instanceof AddressError) throw new HttpError(400, error.message);
      throw error;
    }
    // The entry records only whether an address is set, not the address itself; null, "" and "   "
    // all count as none.
    deps.audit(request, 'schedule-sync.configure', { address: request.body.endereco !== null && request.body.endereco.trim() !== '', autoPublish: request.body.publicarAutomaticamente });
    // A new address is looked at at once, so the organiser sees whether it works.
    await sync.fetchNow();
    return { success: true as const, ...(await sync.state()) };
  });

  app.post('/conteudo/sincronizacao/busca', { config: admin, schema: { response: { 200: SyncReply } } }, async (request) => {
    deps.audit(request, 'schedule-sync.fetch');
    // The request is audited before the fetch, so the entry is made even if the fetch throws.
    await sync.fetchNow();
    return { success: true as const, ...(await sync.state()) };
  });

  app.post('/conteudo/sincronizacao/publicacao', { config: admin, schema: { body: RevisionBody, response: { 200: SyncPublishReply } } }, async (request) => {
    let revision: number;
    try {
      // The caller sends the revision it knows as `revisao`; a PublishConflict becomes a 409, and
      // nothing is audited. The number returned here is what the audit entry and the reply carry.
      revision = await sync.publishHeld(request.body.revisao, request.organiser.id);
    } catch (error) {
      if (error instanceof PublishConflict) throw new HttpError(409, error.message);
      throw error;
    }
    deps.audit(request, 'content.publish', { revision, source: 'schedule-sync' });
    return { success: true as const, revisao: revision, ...(await sync.state()) };
  });

  app.delete('/conteudo/sincronizacao/pendente', { config: admin, schema: { response: { 200: SyncReply } } }, async (request) => {
    await sync.discardHeld();
    deps.audit(request, 'schedule-sync.discard');
    return { success: true as const, ...(await sync.state()) };
  });
}
