import type { FastifyInstance } from 'fastify';
import type { ConsoleDeps } from './deps.js';

export async function roomScreensRoutes(_app: FastifyInstance, _deps: ConsoleDeps): Promise<void> {}
