import type { JsonObject } from '../models/json_reader';
import type { CallOptions, Query, ServiceTransport } from './service_call';

/** One field of a sent form: a text, or a file with its name and bytes. */
export type SentField =
  [name: string, value: string] | [name: string, file: { fileName: string; bytes: number[]; type: string }];

export interface SentCall {
  method: string;
  path: string;
  body?: unknown;
  options?: CallOptions;
  query?: Query;
}

/** Every field of a form in the order it goes on the wire. */
export async function fieldsOf(form: unknown): Promise<SentField[]> {
  const out: SentField[] = [];
  for (const [name, value] of (form as FormData).entries()) {
    if (typeof value === 'string') out.push([name, value]);
    else
      out.push([
        name,
        { fileName: value.name, bytes: [...new Uint8Array(await value.arrayBuffer())], type: value.type },
      ]);
  }
  return out;
}

/** A transport that records each call and answers from a queue (an `Error` is thrown). */
export class RecordingTransport implements ServiceTransport {
  readonly calls: SentCall[] = [];
  readonly downloads: Array<{ url: string; savePath: string; options?: CallOptions }> = [];
  answers: Array<JsonObject | Error> = [];
  /** Answers a download by writing these bytes through the given writer, or fails with the error. */
  onDownload: (url: string, savePath: string) => Promise<void> = async () => {};

  private async answer(call: SentCall): Promise<JsonObject> {
    this.calls.push(call);
    const next = this.answers.shift() ?? { status: 1, message: 'ok' };
    if (next instanceof Error) throw next;
    return next;
  }

  get(path: string, query?: Query, options?: CallOptions) {
    return this.answer({ method: 'GET', path, query, options });
  }

  post(path: string, body: unknown, options?: CallOptions) {
    return this.answer({ method: 'POST', path, body, options });
  }

  put(path: string, body: unknown, options?: CallOptions) {
    return this.answer({ method: 'PUT', path, body, options });
  }

  delete(path: string, options?: CallOptions) {
    return this.answer({ method: 'DELETE', path, options });
  }

  async download(
    url: string,
    savePath: string,
    onProgress?: (r: number, t: number) => void,
    options?: CallOptions,
  ): Promise<void> {
    this.downloads.push(options ? { url, savePath, options } : { url, savePath });
    await this.onDownload(url, savePath);
    onProgress?.(1, 1);
  }
}
