/*
 * Checks that the replies the console's server sends and the types its contract declares agree,
 * both at run time and at compile time. The first suite starts one test server, reads the console
 * routes it has recorded to find those without a reply schema, and compares contract types with
 * the domain's and database's through `Same`. The second needs no such server: each request goes
 * to a throwaway Fastify app, so the same body can be sent with and without `checkReply`.
 */
import Fastify from 'fastify';
import { Type, type Static } from 'typebox';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { ContentDiff as DiffOfContent } from '../src/congress/content-diff.js';
import type { CongressContent } from '../src/congress/content.js';
import type { RevisionChanges as ChangesOfRevision } from '../src/congress/revision-changes.js';
import type { HeldChange as HeldOfSync, SyncState as StateOfSync } from '../src/congress/schedule-sync.js';
import type { Content, ContentDiff, HeldChange, ModerationAction, QuestionStatus, RevisionChanges, SyncState } from '../src/console/contract.js';
import { checkReply } from '../src/console/reply-check.js';
import type { ModerationAction as StoredAction, QuestionStatus as StoredStatus } from '../src/db/schema.js';
import { startServer, type TestServer } from './helpers.js';

/** Each assignable to the other: one shape, however each is written. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

describe('the console contract', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('serialises every JSON reply of the console by a schema: only files and streams go without one', () => {
    // A route is kept as text such as `GET /x/csv`, so a failing comparison prints the routes that
    // lack a schema. HEAD routes are left out.
    const unschemed = server.app.consoleRoutes.filter((route) => route.method !== 'HEAD' && !route.replySchema).map((route) => `${route.method} ${route.url}`);
    // Each alternative is tied to the end of the address: a route ending in `/exportacao` is
    // excused, one that has more path after it is not.
    const files = /\.(csv|json|xlsx)$|\/exportacao$|\/ao-vivo$|\/csv$/;
    expect(unschemed.filter((route) => !files.test(route))).toEqual([]);
    // And the exceptions are what they say: a download or a stream each.
    expect(unschemed.length).toBeGreaterThan(5);
  });

  it('describes the replies the way the server builds them', () => {
    // Compile-time: the wire types and the domain's own are one shape, so neither can drift alone.
    expectTypeOf<Same<ContentDiff, DiffOfContent>>().toEqualTypeOf<true>();
    expectTypeOf<Same<RevisionChanges, ChangesOfRevision>>().toEqualTypeOf<true>();
    expectTypeOf<Same<SyncState, StateOfSync>>().toEqualTypeOf<true>();
    expectTypeOf<Same<HeldChange, HeldOfSync>>().toEqualTypeOf<true>();
    expectTypeOf<Same<Content, CongressContent>>().toEqualTypeOf<true>();
    expectTypeOf<Same<ModerationAction, StoredAction>>().toEqualTypeOf<true>();
    expectTypeOf<Same<QuestionStatus, StoredStatus>>().toEqualTypeOf<true>();
  });
});

describe('the reply check', () => {
  // `additionalProperties: false` makes an extra field a validation error, whereas serialising by
  // the schema just leaves it out. The tests below rest on that difference.
  const Reply = Type.Object({ success: Type.Literal(true), nome: Type.String() }, { additionalProperties: false });
  type Reply = Static<typeof Reply>;

  // Sends `body` through a fresh app, with the hook or without it. The parameter type admits
  // undeclared fields, so a test can pass `votos` without a cast.
  async function answer(check: boolean, body: Reply & Record<string, unknown>) {
    const app = Fastify({ logger: false });
    if (check) app.addHook('preSerialization', checkReply);
    app.get('/r', { schema: { response: { 200: Reply } } }, async () => body);
    try {
      // The `await` matters: without it `finally` would begin closing the app while the request
      // was still under way.
      return await app.inject({ method: 'GET', url: '/r' });
    } finally {
      await app.close();
    }
  }

  it('refuses a reply with a field its schema lacks, which serialisation alone drops unseen', async () => {
    const body = { success: true as const, nome: 'Ana', votos: 3 };
    expect((await answer(false, body)).json()).toEqual({ success: true, nome: 'Ana' });
    const checked = await answer(true, body);
    expect(checked.statusCode).toBe(500);
  });

  it('refuses a field of the wrong kind, and lets a reply that matches through unchanged', async () => {
    // The cast gets a null past the compiler, which would otherwise refuse this body before the
    // run-time check could.
    expect((await answer(true, { success: true, nome: null as unknown as string })).statusCode).toBe(500);
    const fine = await answer(true, { success: true, nome: 'Ana' });
    expect([fine.statusCode, fine.json()]).toEqual([200, { success: true, nome: 'Ana' }]);
  });
});
