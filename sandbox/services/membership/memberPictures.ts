import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { answerOtherMethods } from '../../plugins/methods';
import { pictureData } from './fields';
import { PICTURE_PATH, pictureTag } from './list';

const params = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

/**
 * Members' pictures, each at its own address, so the member list carries addresses and the
 * directory fetches only the pictures of the rows it shows. A picture's address names its
 * version; the ETag lets a viewer keep the one it has.
 */
export const memberPictures: FastifyPluginAsync = async (untyped) => {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  answerOtherMethods(app);
  app.get(`${PICTURE_PATH}:id`, { schema: { params } }, async (request, reply) => {
    const record = app.store.findById(request.params.id);
    const photo = record?.photo;
    const picture = pictureData(photo);
    if (!picture || typeof photo !== 'string') {
      return reply.code(404).send({ error: 'this member has no picture here' });
    }
    const etag = `"${pictureTag(photo)}"`;
    reply
      .header('ETag', etag)
      .header('Cache-Control', 'no-cache')
      // Opened on its own, a picture (an SVG, say) runs nothing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    const known = String(request.headers['if-none-match'] ?? '')
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''));
    if (known.includes(etag) || known.includes('*')) return reply.code(304).send();
    return reply.type(picture.type).send(picture.bytes);
  });
};
