import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { bearer } from './support/server.js';

/** A tiny picture made on the spot; the colour tells photos apart when a test needs to. */
export function png(width = 8, height = 8, r = 200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r, g: 80, b: 40 } } }).png().toBuffer();
}

export function jpeg(width = 640, height = 480): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 200 } } }).jpeg().toBuffer();
}

export type FormPart = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string];

/** A multipart body with the parts in the order given, as the app's HTTP client writes it. */
export async function multipart(parts: FormPart[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const part of parts) {
    if (part.length === 2) form.append(part[0], part[1]);
    else form.append(part[0], new Blob([part[1]], { type: 'application/octet-stream' }), part[2]);
  }
  const request = new Request('http://local/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

// The envelope's payload differs per call; tests read what they check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { status: number; message: string; response_data?: any };

/** The calls the app makes, as one signed-in user. */
export function client(app: FastifyInstance, token: string) {
  const auth = bearer(token);
  const send = async (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object): Promise<Answer> => {
    const response = await app.inject({ method, url, headers: auth, ...(payload ? { payload } : {}) });
    return response.json();
  };
  const form = async (url: string, parts: FormPart[], headers: Record<string, string> = {}): Promise<Answer> => {
    const body = await multipart(parts);
    const response = await app.inject({ method: 'POST', url, payload: body.payload, headers: { ...auth, ...body.headers, ...headers } });
    return response.json();
  };
  return {
    get: (url: string) => send('GET', url),
    post: (url: string, body: object) => send('POST', url, body),
    del: (url: string) => send('DELETE', url),
    form,
    saveReport: (report: object) => send('POST', '/api/report', report),
    addFinding: (text: string, report: { TempId?: string; ProjectId?: number }, photos: Buffer[] = [], submitKey?: string) =>
      form(
        '/api/finding',
        [
          ['PositiveFinding', text],
          ['RiskLevel', 'M'],
          ['TempId', report.TempId ?? 'null'],
          ...(report.ProjectId ? [['ProjectId', String(report.ProjectId)] as FormPart] : []),
          ...photos.map((bytes, i): FormPart => [`FindingImages[${i}]`, bytes, `photo${i}.png`]),
        ],
        submitKey === undefined ? {} : { 'idempotency-key': submitKey },
      ),
    updateFinding: (id: number, text: string, deleted: string[], photos: Buffer[] = [], tempId = '') =>
      form(`/api/finding/update/${id}`, [
        ['PositiveFinding', text],
        ['RiskLevel', 'H'],
        ['TempId', tempId],
        ['ProjectId', ''],
        ['deleteImages', JSON.stringify(deleted)],
        ...photos.map((bytes, i): FormPart => [`FindingImages[${i}]`, bytes, `new${i}.jpg`]),
      ]),
    attachSignature: (id: string, bytes: Buffer) =>
      form('/api/report/attach-signature', [
        ['id', id],
        ['signature_image', bytes, 'signature.png'],
      ]),
  };
}

export type Client = ReturnType<typeof client>;

/** A report as the app's `toJson` writes a blank one, with the given keys changed. */
export function reportBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    AcknowledgementDate: '',
    ActivitiesInspected: [],
    Comments: [],
    Date: '05 March 2026',
    Locations: [],
    OtherNames: [],
    Position: [],
    ProjectDocFile: null,
    ProjectName: 'North Yard',
    Signature: null,
    SubmitSave: false,
    TempId: null,
    UserName: 'Ada Builder',
    Workers: [],
    id: null,
    Finding: [],
    HealthAndSafety: [],
    deletedFindingIds: [],
    ...overrides,
  };
}

/** Every file under the data directory's uploads, relative names, sorted. */
export function storedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'uploads');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(root, name)).isFile())
    .sort();
}

/**
 * A valid black-and-white PNG of the given size made without a picture library: a few kilobytes on the wire
 * however many pixels it claims, as a careless or hostile client would send.
 */
export function hugePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // one bit per pixel
  header[9] = 0; // grey
  const row = Buffer.alloc(1 + Math.ceil(width / 8));
  const rows = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
