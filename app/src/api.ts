import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppConfig, navigatorKey, type NavigatorContext } from './config';
import { platform, type Files } from './platform';
import { join } from './platform/files';
import { UserService } from './services/user_service';
import { ConnectionChecker } from './utils/connection_checker';
import { LoadingUtils } from './utils/loading_utils';
import { log } from './utils/log';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request options of the app's own hooks, such as "silentLoading". */
    extra?: Record<string, unknown>;
  }
}

export const offlineMessage = 'You are offline. Please check your internet connection.';

/** The failure kinds a request can end in; the names follow what the messages below describe. */
export type TransportFailureKind =
  'badResponse' | 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel';

/** What came back with a failure that had an answer (a status outside 200 to 299). */
export interface FailedAnswer {
  status: number;
  uri: string;
  body: unknown;
}

/** A request that did not end in an accepted answer. `message` is the text the user may be shown. */
export class TransportFailure extends Error {
  override name = 'TransportFailure';

  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    readonly answer: FailedAnswer | null = null,
    /** Refused before it left the device, so it never showed or closed the overlay. */
    readonly refusedOffline = false,
  ) {
    super(message);
  }

  /** The sign-in token the request carried, if any; never part of the message or the log. */
  sentToken: string | null = null;
}

/** A time-out as hours, minutes, seconds and microseconds: 60 s is 0:01:00.000000. */
export function formatTimeout(milliseconds: number): string {
  const micros = Math.round(milliseconds * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

export interface ApiAnswer {
  status: number;
  /** The decoded JSON body, or the text when it was not JSON. */
  data: unknown;
}

export interface RequestOptions {
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  /** Per-request options; `silentLoading: true` keeps the overlay away. */
  extra?: Record<string, unknown>;
}

/** Bytes received so far and the expected total, -1 when the server did not say. */
export type ProgressCallback = (received: number, total: number) => void;

export interface DownloadOptions extends RequestOptions {
  onProgress?: ProgressCallback;
}

/**
 * Field names whose values never reach the log, wherever they stand: request bodies, queries, answers and
 * failure bodies. Sign-in answers carry the token, the one-time code travels in a query and in the reset body.
 */
const SECRET_FIELDS = new Set(['password', 'new_password', 'confirm_password', 'access_token', 'otp']);
const MASK = '*****';

const isSecret = (name: string) => SECRET_FIELDS.has(name.toLowerCase());

type Line = (text: string) => void;

/** A copy of a JSON value with every secret field masked, at any depth. */
function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, isSecret(key) ? MASK : maskSecrets(field)]),
  );
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A body as loggable text: JSON (also JSON sent or received as text) masked, anything else as it stands. */
function describeBody(body: unknown): string {
  if (typeof body === 'string') {
    const parsed = parseJson(body);
    return parsed !== null && typeof parsed === 'object' ? JSON.stringify(maskSecrets(parsed)) : body;
  }
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return `<${body.byteLength} bytes>`;
  if (body === undefined) return '';
  return JSON.stringify(maskSecrets(body));
}

/** A URI whose query part, if the caller wrote one into the path, has its secret values masked. */
function maskUri(uri: string): string {
  const at = uri.indexOf('?');
  if (at < 0) return uri;
  const query = new URLSearchParams(uri.slice(at + 1));
  for (const key of [...query.keys()]) if (isSecret(key)) query.set(key, MASK);
  return `${uri.slice(0, at)}?${query.toString()}`;
}

function maskHeaders(headers: AxiosHeaders): Record<string, unknown> {
  const plain = headers.toJSON();
  return Object.fromEntries(
    Object.entries(plain).map(([name, value]) => [
      name,
      name.toLowerCase() === 'authorization' ? MASK : value,
    ]),
  );
}

function requestUri(config: InternalAxiosRequestConfig): string {
  return maskUri(axios.getUri({ baseURL: config.baseURL, url: config.url }));
}

/** The debug log of every exchange, as it stands before the app's own hook has touched the request. */
class TrafficLogger {
  constructor(
    private readonly line: Line,
    private readonly timeouts: { connectTimeout: number; receiveTimeout: number },
  ) {}

  request(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const method = (config.method ?? 'get').toUpperCase();
    const out = [`*** Request *** ${method} ${requestUri(config)}`];
    out.push(`queryParameters: ${JSON.stringify(maskSecrets(config.params ?? {}))}`);
    out.push(`headers: ${JSON.stringify(maskHeaders(config.headers))}`);
    out.push(`contentType: ${config.headers.getContentType() ?? ''}`);
    out.push(`responseType: ${config.responseType ?? 'json'}`);
    out.push(`followRedirects: ${config.maxRedirects !== 0}`);
    out.push(`connectTimeout: ${this.timeouts.connectTimeout} ms`);
    out.push(`receiveTimeout: ${this.timeouts.receiveTimeout} ms`);
    out.push(`extra: ${JSON.stringify(config.extra ?? {})}`);
    if (method !== 'GET') out.push(...this._body(config.data));
    this.line(out.join('\n'));
    return config;
  }

  answer(response: AxiosResponse): AxiosResponse {
    const uri = requestUri(response.config);
    this.line(
      `*** Response *** ${response.status} ${response.statusText} ${uri}\n${describeBody(response.data)}`,
    );
    return response;
  }

  failure(error: unknown): never {
    const out = ['*** Failure ***'];
    if (error instanceof TransportFailure) {
      out.push(`${error.kind}: ${error.message}`);
      const answer = error.answer;
      if (answer) {
        out.push(`status: ${answer.status}`, `uri: ${maskUri(answer.uri)}`, describeBody(answer.body));
      }
    } else if (error instanceof Error) {
      out.push(`${error.name}: ${error.message}`);
    } else {
      out.push(String(error));
    }
    this.line(out.join('\n'));
    throw error;
  }

  private _body(data: unknown): string[] {
    if (typeof FormData !== 'undefined' && data instanceof FormData) {
      const out = ['data: form data'];
      for (const [key, value] of data.entries()) {
        if (typeof value === 'string') out.push(`  ${key}: ${isSecret(key) ? MASK : value}`);
        else out.push(`  ${key}: file ${value.name}`);
      }
      return out;
    }
    if (
      data !== null &&
      typeof data === 'object' &&
      !ArrayBuffer.isView(data) &&
      !(data instanceof ArrayBuffer)
    ) {
      return [
        'data:',
        ...Object.entries(maskSecrets(data) as object).map(
          ([key, value]) => `  ${key}: ${JSON.stringify(value)}`,
        ),
      ];
    }
    return [`data: ${describeBody(data)}`];
  }
}

/** The device and app services the client relies on. */
export interface ApiCollaborators {
  /** A fresh connectivity reading, taken for every request. */
  isInternetConnected(): Promise<boolean>;
  /** The stored sign-in token, "" when signed out. */
  getAccessToken(): Promise<string>;
  navigator: { readonly currentContext: NavigatorContext | null };
  loading: { startLoading(context: NavigatorContext): void; stopLoading(): void };
  files: Files;
  log(line: string): void;
  /**
   * Told of an HTTP 401 to a request that carried the sign-in token `token`: the server no longer accepts that
   * sign-in (expired or revoked). Requests sent without a token never reach it.
   */
  sessionRejected?(token: string): void;
}

const sessionListeners = new Set<(token: string) => void>();

/** Listens for the app-wide client's rejected sign-ins; returns the stop function. */
export function onSessionRejected(listener: (token: string) => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

/** What the app-wide client does with a rejected sign-in: tells every listener. */
export function sessionRejected(token: string): void {
  for (const listener of [...sessionListeners]) listener(token);
}

export interface ApiSettings {
  baseUrl: string;
  /** Milliseconds until the connection must show life. */
  connectTimeout: number;
  /** Milliseconds the answer may stay silent once the connection is up. */
  receiveTimeout: number;
  /** Logs every exchange in full; on in development builds only, where its cost on every request is welcome. */
  trafficLog?: boolean;
}

const MINUTE = 60_000;

function defaultCollaborators(): ApiCollaborators {
  return {
    isInternetConnected: () => ConnectionChecker._api.isInternetConnected(),
    getAccessToken: () => UserService._service.getAccessToken(),
    navigator: navigatorKey,
    loading: LoadingUtils._singleton,
    get files() {
      return platform.files;
    },
    log,
    sessionRejected,
  };
}

/**
 * The browser bundle carries no Node http adapter and Node has no real XHR, so the first of these that exists is
 * the right one: XHR in the WebView and browsers, http under Node (tests and tools).
 */
const networkAdapters = ['http', 'xhr', 'fetch'];

type Phase = 'connect' | 'receive';

/**
 * Connect and receive time-outs around one exchange. The browser does not tell when the connection is made, so
 * the first bytes moving either way end the connect phase; after that the answer may not stay silent longer than
 * the receive time-out.
 */
function watchedAdapter(settings: ApiSettings): AxiosAdapter {
  return async (config) => {
    const network = axios.getAdapter(networkAdapters, config);
    const controller = new AbortController();
    let phase: Phase = 'connect';
    let expired: Phase | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (next: Phase) => {
      phase = next;
      clearTimeout(timer);
      timer = setTimeout(
        () => {
          expired = phase;
          controller.abort();
        },
        next === 'connect' ? settings.connectTimeout : settings.receiveTimeout,
      );
    };
    const onUpload = config.onUploadProgress;
    const onDownload = config.onDownloadProgress;
    arm('connect');
    try {
      return await network({
        ...config,
        // Inner copy only: axios checks the outer signal after a failure and would report a plain cancel.
        signal: controller.signal,
        // An upload listener makes a browser request "non-simple" for CORS, so only bodies get one.
        onUploadProgress:
          config.data === undefined
            ? onUpload
            : (event: AxiosProgressEvent) => {
                arm('receive');
                onUpload?.(event);
              },
        onDownloadProgress: (event: AxiosProgressEvent) => {
          arm('receive');
          onDownload?.(event);
        },
      });
    } catch (error) {
      const failure = toTransportFailure(error, expired, settings);
      if (failure instanceof TransportFailure)
        failure.sentToken = bearerOf(config.headers.get('Authorization'));
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  };
}

function bearerOf(header: unknown): string | null {
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match ? match[1] : null;
}

function failedUri(response: AxiosResponse): string {
  const config = response.config;
  return axios.getUri({ baseURL: config.baseURL, url: config.url, params: config.params });
}

/** Turns what the network layer threw into the system's own failure texts. */
function toTransportFailure(error: unknown, expired: Phase | null, settings: ApiSettings): unknown {
  if (expired === 'connect') {
    const limit = formatTimeout(settings.connectTimeout);
    return new TransportFailure(
      'connectionTimeout',
      `The request connection took longer than ${limit}. It was aborted.`,
    );
  }
  if (expired === 'receive') {
    const limit = formatTimeout(settings.receiveTimeout);
    return new TransportFailure(
      'receiveTimeout',
      `The request took longer than ${limit} to receive data. It was aborted.`,
    );
  }
  if (!(error instanceof AxiosError)) return error;
  if (error.response) {
    const { status, data } = error.response;
    return new TransportFailure('badResponse', `The request returned an invalid status code of ${status}.`, {
      status,
      uri: failedUri(error.response),
      body: data,
    });
  }
  if (error.code === AxiosError.ERR_CANCELED) {
    return new TransportFailure('cancel', 'The request was manually cancelled by the user.');
  }
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return new TransportFailure(
    'connectionError',
    `The connection errored: ${error.message || cause || error.code}`,
  );
}

/** Moves a finished download over the target; until then the copy the user has stays untouched. */
async function replaceWithDownload(files: Files, target: string, bytes: Uint8Array): Promise<void> {
  // getRandomValues, unlike randomUUID, also exists when the app is served over plain HTTP.
  const suffix = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  );
  const temporary = join(await files.documentsDirectory(), `.download-${suffix.join('')}.part`);
  try {
    await files.writeBinary(temporary, bytes);
    await files.rename(temporary, target);
  } catch (error) {
    await files.delete(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * The one HTTP client of the app. Every request takes a fresh connectivity reading, carries the signed-in
 * token and drives the one loading overlay; every failure reaches the caller as a `TransportFailure`.
 */
export class API {
  private static _instance: API | undefined;

  /** The app-wide client, made at first use. */
  static get _api(): API {
    API._instance ??= API._internal();
    return API._instance;
  }

  static _internal(): API {
    return new API(defaultCollaborators(), {
      baseUrl: API.baseUrl,
      connectTimeout: MINUTE,
      receiveTimeout: MINUTE,
    });
  }

  static get baseUrl(): string {
    return AppConfig.baseUrl;
  }

  static get uploadFindingUrl(): string {
    return `${API.baseUrl}/uploads/finding`;
  }

  readonly client: AxiosInstance;

  constructor(
    private readonly collaborators: ApiCollaborators,
    settings: ApiSettings,
  ) {
    this.client = axios.create({
      baseURL: settings.baseUrl,
      adapter: watchedAdapter(settings),
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    // axios runs request hooks last-added first and answer hooks first-added first: either way the logger sees
    // the request before the app's hook adds the token, and sees the answer first.
    this.client.interceptors.request.use((config) => this._onRequest(config));
    if (settings.trafficLog ?? import.meta.env.DEV) {
      const traffic = new TrafficLogger(collaborators.log, settings);
      this.client.interceptors.request.use((config) => traffic.request(config));
      this.client.interceptors.response.use(
        (response) => traffic.answer(response),
        (error: unknown) => traffic.failure(error),
      );
    }
    this.client.interceptors.response.use(
      (response) => this._onAnswer(response),
      (error: unknown) => this._onFailure(error),
    );
  }

  get(path: string, options: RequestOptions = {}): Promise<ApiAnswer> {
    return this._send({ method: 'GET', url: path }, options);
  }

  /** `data` is a JSON object, a JSON text or `FormData`. */
  post(path: string, data: unknown, options: RequestOptions = {}): Promise<ApiAnswer> {
    return this._send({ method: 'POST', url: path, data }, options);
  }

  put(path: string, data: unknown, options: RequestOptions = {}): Promise<ApiAnswer> {
    return this._send({ method: 'PUT', url: path, data }, options);
  }

  delete(path: string, options: RequestOptions = {}): Promise<ApiAnswer> {
    return this._send({ method: 'DELETE', url: path }, options);
  }

  /** Saves the answer's bytes at `savePath`, which keeps its old content unless the download completes. */
  async download(url: string, savePath: string, options: DownloadOptions = {}): Promise<void> {
    const { onProgress } = options;
    let last = '';
    const response = await this.client.request<ArrayBuffer>({
      method: 'GET',
      url,
      params: options.query,
      headers: options.headers,
      extra: options.extra,
      responseType: 'arraybuffer',
      onDownloadProgress: onProgress
        ? (event) => {
            const total = event.total ?? -1;
            last = `${event.loaded}/${total}`;
            onProgress(event.loaded, total);
          }
        : undefined,
    });
    const bytes = new Uint8Array(response.data);
    await replaceWithDownload(this.collaborators.files, savePath, bytes);
    // Progress events are throttled and may not know the size; the caller still learns that the whole file is in.
    if (onProgress && last !== `${bytes.length}/${bytes.length}`) onProgress(bytes.length, bytes.length);
  }

  private async _send(
    request: { method: string; url: string; data?: unknown },
    options: RequestOptions,
  ): Promise<ApiAnswer> {
    const headers = new AxiosHeaders(options.headers);
    if (typeof request.data === 'string' && !headers.has('Content-Type'))
      headers.setContentType('application/json');
    const response = await this.client.request({
      ...request,
      params: options.query,
      headers,
      extra: options.extra,
    });
    return { status: response.status, data: response.data };
  }

  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!(await this.collaborators.isInternetConnected())) {
      throw new TransportFailure('connectionError', offlineMessage, null, true);
    }
    const token = await this.collaborators.getAccessToken();
    if (token !== '' && !config.headers.has('Authorization'))
      config.headers.set('Authorization', `Bearer ${token}`);
    const silent = config.extra?.silentLoading === true;
    const context = this.collaborators.navigator.currentContext;
    if (context && !silent) this.collaborators.loading.startLoading(context);
    return config;
  }

  private _onAnswer(response: AxiosResponse): AxiosResponse {
    if (this.collaborators.navigator.currentContext) this.collaborators.loading.stopLoading();
    return response;
  }

  private _onFailure(error: unknown): never {
    const refused = error instanceof TransportFailure && error.refusedOffline;
    if (!refused && this.collaborators.navigator.currentContext) this.collaborators.loading.stopLoading();
    if (error instanceof TransportFailure && error.answer?.status === 401 && error.sentToken !== null) {
      this.collaborators.sessionRejected?.(error.sentToken);
    }
    throw error;
  }
}
