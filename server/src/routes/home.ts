import { gameEndpoints } from '@quillora/contract/game-api';
import type { FastifyReply } from 'fastify';
import { readRelease } from '../repositories/releases.js';
import { type RoutePlugin, routeOf } from './endpoint.js';

// Every phone asks at start-up; a few seconds of staleness after an admin sets a release is harmless.
const CACHE_MS = 5000;
const JSON_TYPE = 'application/json; charset=utf-8';

export const homeRoutes: RoutePlugin = async (app, { context: { storage, config } }) => {
  const fallback = { version: config.defaultVersion, date: config.defaultReleaseDate };
  // The reply text itself is kept, so a fresh answer needs neither a query nor a serialisation.
  let cached: { text: Promise<string>; ready?: string; until: number } | undefined;

  const refresh = (now: number) => {
    const entry: NonNullable<typeof cached> = {
      text: readRelease(storage.db, fallback).then(({ version, date }) => {
        entry.ready = JSON.stringify({ version, date });
        return entry.ready;
      }),
      until: now + CACHE_MS,
    };
    entry.text.catch(() => {
      if (cached === entry) cached = undefined;
    });
    return entry;
  };

  // The reply is sent as the text kept above, so the schema's serializer is never run for it.
  app.route({
    ...routeOf(gameEndpoints.getVersionInfo),
    handler: (_request, reply): FastifyReply | Promise<FastifyReply> => {
      const now = config.now();
      if (!cached || now >= cached.until) cached = refresh(now);
      reply.header('content-type', JSON_TYPE);
      if (cached.ready !== undefined) return reply.send(cached.ready);
      return cached.text.then((text) => reply.send(text));
    },
  });
};
