// The shop's pictures (avatar presets, gifts, medals), drawn into
// server/public/ by scripts/make-shop-art.mjs.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { SHOP_PICTURE_DIRS } from '../../../protocol/rest/shop.ts';
import { AppError } from '../http/errors.ts';

const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url));
const PICTURE = /^[a-z0-9][a-z0-9_-]{0,63}\.(png|webp)$/;
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', webp: 'image/webp' };

/** Routes at the root: `/<dir>/<file>`. */
export function registerPictureRoutes(root: FastifyInstance): void {
  for (const dir of SHOP_PICTURE_DIRS) {
    root.get<{ Params: { file: string } }>(`/${dir}/:file`, async (request, reply) => {
      const { file } = request.params;
      // Only plain names of our own pictures: nothing can reach outside the folder.
      if (!PICTURE.test(file)) throw new AppError(404, 'Не найдено');
      let data: Buffer;
      try {
        data = await readFile(`${PUBLIC_DIR}${dir}/${file}`);
      } catch {
        throw new AppError(404, 'Не найдено');
      }
      return reply
        .type(PICTURE_TYPES[file.split('.').pop()!]!)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    });
  }
}
