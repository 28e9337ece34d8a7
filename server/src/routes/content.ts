import { createHash } from 'node:crypto';
import { gameEndpoints } from '@quillora/contract/game-api';
import type { FastifyReply } from 'fastify';
import { contentStamp, latestVersion } from '../repositories/content.js';
import { readProfile } from '../repositories/library.js';
import { type RoutePlugin, routeOf } from './endpoint.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The entity tag of a reply: its text's digest, so equal content always has the same tag. */
const tagOf = (text: string) => `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;

/** True when an If-None-Match header names the tag (or any), weak or strong. */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => {
    const named = entry.trim().replace(/^W\//, '');
    return named === '*' || named === tag;
  });
}

/**
 * The library's content for every phone, signed in or not. Phones ask at start and with every
 * synchronisation; an unchanged answer costs a 304 without a body.
 */
export const contentRoutes: RoutePlugin = async (app, { context: { storage, config } }) => {
  // The reply is built again only when what it is made of changed: most phones ask while nothing has.
  let built: { stamp: string; text: string; tag: string } | undefined;
  const readStamp = contentStamp(storage);
  const build = async (stamp: string) => {
    const [profile, published] = await Promise.all([
      readProfile(storage.db, config.timeZone),
      latestVersion(storage.db),
    ]);
    // Version 0: nothing published yet, the built-in bank.
    const text = JSON.stringify({
      version: String(published?.id ?? 0),
      library: profile.library_name,
      edits: published?.edits ?? [],
    });
    return { stamp, text, tag: tagOf(text) };
  };
  app.route({
    ...routeOf(gameEndpoints.getContentEdits),
    handler: async (request, reply) => {
      const stamp = await readStamp();
      if (built?.stamp !== stamp) built = await build(stamp);
      const { text, tag } = built;
      // Kept by the phone's web view, but asked again each time, so a change reaches it at once.
      reply.header('cache-control', 'no-cache').header('etag', tag);
      // The contract declares the answer with a body; a 304 is HTTP's own and carries none.
      if (matches(request.headers['if-none-match'], tag)) return (reply as FastifyReply).code(304).send();
      return reply.header('content-type', JSON_TYPE).send(text);
    },
  });
};
