import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

const HOME_PICTURES = new Set([
  '375front-3_promo.jpg',
  '376front-3_promo-2.jpg',
  '376front-3_promo-3.jpg',
]);
const ASSETS_DIR = path.join(__dirname, 'assets');

/** The home screen's three slides, by their names on the society's site (members' own pictures are the membership service's). */
export const homeSlides: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/img/:name', async (request, reply) => {
    const { name } = request.params;
    if (!HOME_PICTURES.has(name)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=3600')
      .send(await fs.readFile(path.join(ASSETS_DIR, name)));
  });
};
