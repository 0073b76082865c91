import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../envelope.js';
import { sweepLeftovers } from '../files/sweep.js';
import { uploadStoreFor, type UploadKind } from '../files/upload_store.js';

const contentTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 64 } },
} as const;

/**
 * Photos and signatures by their server-made names. The app shows them in plain image views, which cannot send
 * a bearer token, so the unguessable random name is what keeps a file private to those who were given it.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const uploads = uploadStoreFor(app.config.dataDir);
  sweepLeftovers(app);
  const routes: [string, UploadKind | 'thumbnail'][] = [
    ['/uploads/finding/:name', 'finding'],
    ['/uploads/finding/thumbnail/:name', 'thumbnail'],
    ['/uploads/signature/:name', 'signature'],
  ];
  for (const [url, kind] of routes) {
    app.get<{ Params: { name: string } }>(url, { schema: { params: nameParams } }, async (request, reply) => {
      const file = uploads.pathOf(kind, request.params.name);
      const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
      if (!file || !stat?.isFile()) throw new Refusal('File not found.', 404);
      const extension = request.params.name.split('.').pop() ?? '';
      return reply
        .type(contentTypes[extension] ?? 'application/octet-stream')
        .header('content-length', stat.size)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file));
    });
  }
}
