import { API, TransportFailure, type ApiAnswer, type ProgressCallback, type RequestOptions } from '../api';
import { readObject, type JsonObject } from '../models/json_reader';
import { ServiceError } from './service_error';

export type Query = Record<string, string | number | boolean>;

export interface CallOptions {
  /** True keeps the loading overlay away for this request. */
  silentLoading?: boolean;
  headers?: Record<string, string>;
}

/**
 * How every service talks to the server: paths relative to the base URL, the answer read as the response
 * envelope, and a `ServiceError` carrying the text to show when the server refuses with a message or the
 * request fails on the way. Each call gives the envelope's JSON object for the caller to map.
 */
export interface ServiceTransport {
  get(path: string, query?: Query, options?: CallOptions): Promise<JsonObject>;
  /** `body` is a JSON object, a JSON text or `FormData`. */
  post(path: string, body: unknown, options?: CallOptions): Promise<JsonObject>;
  put(path: string, body: unknown, options?: CallOptions): Promise<JsonObject>;
  delete(path: string, options?: CallOptions): Promise<JsonObject>;
  /** Saves a file; the copy already at `savePath` stays as it is unless the download completes. */
  download(
    url: string,
    savePath: string,
    onProgress?: ProgressCallback,
    options?: CallOptions,
  ): Promise<void>;
}

/**
 * Status 1 is success. Another status with a message is a refusal, checked before the payload is mapped so the
 * server's reason reaches the user even when the rest of a refusal is not a full answer. Another status without
 * a message is handed on like a success. A body that is no JSON object is a fault of its own, not a refusal.
 */
export function checkEnvelope(body: unknown): JsonObject {
  const envelope = readObject(body, 'the answer');
  if (envelope.status !== 1 && typeof envelope.message === 'string') throw new ServiceError(envelope.message);
  return envelope;
}

/** Transport failures become the `ServiceError` services raise; any other error is not theirs to translate. */
async function transported<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    if (error instanceof TransportFailure)
      throw new ServiceError(error.message, true, error.answer?.status === 401 && error.sentToken !== null);
    throw error;
  }
}

function requestOptions(options: CallOptions, query?: Query): RequestOptions {
  return { query, headers: options.headers, extra: { silentLoading: options.silentLoading === true } };
}

export class ServiceCall implements ServiceTransport {
  /** Without a client of its own it uses the app-wide one, looked up at each call. */
  constructor(private readonly client?: API) {}

  get(path: string, query?: Query, options: CallOptions = {}): Promise<JsonObject> {
    return this._call((api) => api.get(path, requestOptions(options, query)));
  }

  post(path: string, body: unknown, options: CallOptions = {}): Promise<JsonObject> {
    return this._call((api) => api.post(path, body, requestOptions(options)));
  }

  put(path: string, body: unknown, options: CallOptions = {}): Promise<JsonObject> {
    return this._call((api) => api.put(path, body, requestOptions(options)));
  }

  delete(path: string, options: CallOptions = {}): Promise<JsonObject> {
    return this._call((api) => api.delete(path, requestOptions(options)));
  }

  download(
    url: string,
    savePath: string,
    onProgress?: ProgressCallback,
    options: CallOptions = {},
  ): Promise<void> {
    return transported(() => this._api.download(url, savePath, { ...requestOptions(options), onProgress }));
  }

  private get _api(): API {
    return this.client ?? API._api;
  }

  private async _call(send: (api: API) => Promise<ApiAnswer>): Promise<JsonObject> {
    const answer = await transported(() => send(this._api));
    return checkEnvelope(answer.data);
  }
}

/** The convention over the app-wide client, for every service. */
export const serviceCall: ServiceTransport = new ServiceCall();
