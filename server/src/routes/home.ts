import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { readRelease, type Release } from '../release.js';

// Every phone asks at start-up; a few seconds of staleness after an admin sets a release is harmless.
const CACHE_MS = 5000;

export function homeRoutes(app: FastifyInstance, { storage, config }: AppContext): void {
  const fallback = { version: config.defaultVersion, date: config.defaultReleaseDate };
  let cached: { release: Promise<Release>; until: number } | undefined;

  app.get(
    '/home/version-info',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['version', 'date'],
            properties: { version: { type: 'string' }, date: { type: 'integer' } },
          },
        },
      },
    },
    async () => {
      const now = config.now();
      if (!cached || now >= cached.until) {
        const release = readRelease(storage.db, fallback);
        cached = { release, until: now + CACHE_MS };
        release.catch(() => (cached = undefined));
      }
      return cached.release;
    },
  );
}
