/*
 * Serves three fixed JPEGs from the assets folder beside it and answers 404 to other names.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

const HOME_PICTURES = new Set([
  '375front-3_promo.jpg',
  '376front-3_promo-2.jpg',
  '376front-3_promo-3.jpg',
]);
const ASSETS_DIR = path.join(__dirname, 'assets');

/** The three pictures of the home screen's carousel, by their names on the society's site. */
export const homePictures: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/img/:name', async (request, reply) => {
    const { name } = request.params;
    // Only a listed name reaches `path.join`, so a decoded `../` in the parameter gets the 404
    // instead of a path outside the folder.
    if (!HOME_PICTURES.has(name)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=3600')
      .send(await fs.readFile(path.join(ASSETS_DIR, name)));
  });
};
