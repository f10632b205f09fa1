import type { FastifyInstance } from 'fastify';
import type { ConsoleDeps } from './deps.js';

export async function questionsRoutes(_app: FastifyInstance, _deps: ConsoleDeps): Promise<void> {}
