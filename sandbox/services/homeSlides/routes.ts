/*
 * Answers GET /img/:name with one of three JPEGs kept in the assets folder, and with a plain-text
 * 404 for a name outside that set.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

const HOME_PICTURES = new Set([
  '375front-3_promo.jpg',
  '376front-3_promo-2.jpg',
  '376front-3_promo-3.jpg',
]);
const ASSETS_DIR = path.join(__dirname, 'assets');

const params = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' } },
} as const;

/**
 * The home screen's three slides, by their names on the society's site (members' own pictures
 * are the membership service's, in membership/memberPictures.ts).
 */
export const homeSlides: FastifyPluginAsync = async (untyped) => {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/img/:name', { schema: { params } }, async (request, reply) => {
    const { name } = request.params;
    // Checked before the name becomes part of a path, so the file read below sees only the three
    // listed names.
    if (!HOME_PICTURES.has(name)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    // The file is read on each request, so a redrawn picture needs no restart.
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=3600')
      .send(await fs.readFile(path.join(ASSETS_DIR, name)));
  });
};
