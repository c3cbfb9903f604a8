// The one client of the backend's REST API: base URL, headers, time limits, the driver's bearer
// token, the reaction to an expired session, one shape for every success and one error type.
import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type GenericAbortSignal,
  type InternalAxiosRequestConfig,
} from 'axios';
import { systemTimers, type TimerPort } from '../platform/timer-port';
import { ApiException, ApiMessages } from './api-exception';
import type { BackendReach } from './backend-reach';
import { EARLY_UNANSWERED, type EarlyAnswer, type EarlyReplySource } from './early-replies';
import { toFormData, type MultipartForm } from './multipart';
import { decodeBody, envelope, failureMessage } from './reply-body';
import { reachSignal } from './reach-signal';
import { ReplyTimers } from './reply-timers';
import { platformUserAgent } from './user-agent';

export type { MultipartFile, MultipartForm } from './multipart';

export type ApiClientOptions = {
  baseUrl: string;
  readToken: () => Promise<string | null>;
  onUnauthorised: () => void;
  // Longest wait until the server has the request, as far as the platform shows it (default 12 s).
  connectTimeoutMs?: number;
  // Longest silence after that: while the server works on the reply, and while it arrives
  // (default 25 s).
  receiveTimeoutMs?: number;
  // null sends none; left out, the platform decides (the browser refuses to set one).
  userAgent?: string | null;
  // The two limits above are JavaScript timers, held while the phone keeps the app in the
  // background. This one is the platform's own (XHR's timeout, which React Native hands to
  // OkHttp as the call's time limit), so a request in flight there still ends. A backstop only:
  // longer than any request the two limits let through in the foreground.
  platformTimeoutMs?: number;
  // The same for a multipart upload, whose body may take long to go out on a slow network.
  platformUploadTimeoutMs?: number;
  timers?: TimerPort;
  // Told of every request's end: a reply (any status) or none.
  reach?: Pick<BackendReach, 'replied' | 'unanswered'>;
  // GETs already sent at start-up; a reply sent with the token of the moment stands in for the
  // request.
  early?: EarlyReplySource | null;
};

export type JsonMap = { [key: string]: unknown };

const CONNECT_TIMEOUT_MS = 12_000;
const RECEIVE_TIMEOUT_MS = 25_000;
const PLATFORM_TIMEOUT_MS = 120_000;
const PLATFORM_UPLOAD_TIMEOUT_MS = 600_000;

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

function whenAborted(signal: GenericAbortSignal | undefined): Promise<null> {
  return new Promise((resolve) => {
    if (!signal) return;
    if (signal.aborted) resolve(null);
    else signal.addEventListener?.('abort', () => resolve(null), { once: true });
  });
}

function contentTypeOf(response: AxiosResponse): string | undefined {
  const value = AxiosHeaders.from(response.headers as AxiosHeaders).get('content-type');
  return typeof value === 'string' ? value : undefined;
}

export class ApiClient {
  private _httpInstance: AxiosInstance | null = null;
  private readonly _connectMs: number;
  private readonly _receiveMs: number;
  private readonly _platformMs: number;
  private readonly _platformUploadMs: number;
  private readonly _timers: TimerPort;

  constructor(readonly options: ApiClientOptions) {
    this._connectMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._receiveMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this._platformMs = options.platformTimeoutMs ?? PLATFORM_TIMEOUT_MS;
    this._platformUploadMs = options.platformUploadTimeoutMs ?? PLATFORM_UPLOAD_TIMEOUT_MS;
    this._timers = options.timers ?? systemTimers;
  }

  // Made on the first request of its own: a start-up whose first reads were sent early draws its
  // first screen before axios is even evaluated.
  private get _http(): AxiosInstance {
    if (this._httpInstance !== null) return this._httpInstance;
    const options = this.options;
    const userAgent = options.userAgent === undefined ? platformUserAgent() : options.userAgent;
    const http = create({
      baseURL: options.baseUrl,
      // Paths are always appended to the base: an absolute URL in a path must not carry the
      // driver's token to another host.
      allowAbsoluteUrls: false,
      headers: userAgent ? { Accept: 'application/json', 'User-Agent': userAgent } : { Accept: 'application/json' },
      // The raw bytes, decoded by decodeBody, so bad bytes and cut-off JSON are ours to judge.
      // Stryker disable next-line StringLiteral: under Node, where these tests run, axios reads any other type as UTF-8 with bad bytes replaced and the BOM dropped, exactly as decodeBody does; the phone's XHR is not run here
      responseType: 'arraybuffer',
      // Stryker disable next-line ArrayDeclaration: no transform and the identity leave the data alike
      transformResponse: [(data: unknown) => data],
      validateStatus: isSuccess,
      timeout: this._platformMs,
    });
    http.interceptors.request.use((config) => this._authorise(config));
    http.interceptors.response.use(undefined, (error: unknown) => this._onFailure(error));
    this._httpInstance = http;
    return http;
  }

  get(path: string, query?: Record<string, string | number>): Promise<JsonMap> {
    const early = query === undefined ? (this.options.early?.take(path) ?? null) : null;
    if (early !== null) return this._takeEarly(path, early.token, early.answer);
    // Stryker disable next-line StringLiteral: axios reads an empty method as its default, get
    return this._request({ method: 'get', url: path, params: query });
  }

  // An early reply counts only if it was sent with the token the request would carry now (a
  // session changed since then reads anew). A read that failed at once leaves the request to be
  // made as usual; one the backend left unanswered for the whole connect limit ends like a request
  // of the client's own that timed out, rather than waiting that long a second time.
  private async _takeEarly(path: string, token: string, answer: Promise<EarlyAnswer>): Promise<JsonMap> {
    const reply = (await this._readToken()) === token ? await answer : null;
    // Stryker disable next-line StringLiteral: axios reads an empty method as its default, get
    if (reply === null) return this._request({ method: 'get', url: path });
    if (reply === EARLY_UNANSWERED) {
      this._report(false);
      throw new ApiException(ApiMessages.unreachable);
    }
    this._report(true);
    if (!isSuccess(reply.status)) {
      if (reply.status === 401) this._startUnauthorised();
      throw this._failure(reply.status, reply.body, reply.contentType ?? undefined);
    }
    const body = decodeBody(reply.body, reply.contentType);
    if (!body.readable) throw new ApiException(ApiMessages.unreachable);
    return envelope(body.value);
  }

  private async _readToken(): Promise<string | null> {
    try {
      return await this.options.readToken();
    } catch {
      return null;
    }
  }

  post(path: string, data?: JsonMap): Promise<JsonMap> {
    if (data !== undefined) return this._request({ method: 'post', url: path, data });
    // Without data axios would still declare a form body; false keeps the header off entirely.
    return this._request({ method: 'post', url: path, headers: { 'Content-Type': false } });
  }

  async postMultipart(path: string, form: MultipartForm): Promise<JsonMap> {
    return this._request({ method: 'post', url: path, data: toFormData(form), timeout: this._platformUploadMs });
  }

  private async _request(config: AxiosRequestConfig): Promise<JsonMap> {
    const timers = new ReplyTimers(this._connectMs, this._receiveMs, this._timers);
    const reach = reachSignal(timers.reached);
    try {
      return await this._unwrap(
        this._http.request({
          ...config,
          ...reach.config,
          signal: timers.signal,
          onUploadProgress: () => {
            if (reach.uploadProvesReach) timers.reached();
            timers.sent();
          },
          onDownloadProgress: timers.received,
        }),
      );
    } finally {
      timers.stop();
    }
  }

  // The token is read anew for each request. A reader that fails sends the request without it;
  // one that never answers is cut off by the request's own time limit.
  private async _authorise(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    let token: string | null = null;
    try {
      token = await Promise.race([this.options.readToken(), whenAborted(config.signal)]);
    } catch {
      token = null;
    }
    if (typeof token === 'string' && token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    return config;
  }

  private _onFailure(error: unknown): Promise<never> {
    if (isAxiosError(error) && error.response?.status === 401) this._startUnauthorised();
    return Promise.reject(error);
  }

  // Started, not awaited; whatever it throws belongs to the app's global error handler, not to
  // the caller of this request.
  private _startUnauthorised(): void {
    try {
      this.options.onUnauthorised();
    } catch (error) {
      this._timers.setTimeout(() => {
        throw error;
      }, 0);
    }
  }

  private async _unwrap(outcome: Promise<AxiosResponse<unknown>>): Promise<JsonMap> {
    let response: AxiosResponse<unknown>;
    try {
      response = await outcome;
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      this._report(error.response !== undefined);
      throw this._map(error);
    }
    this._report(true);
    const body = decodeBody(response.data, contentTypeOf(response));
    // A success marked as JSON that does not parse is a reply that did not arrive whole: like a
    // transfer cut off midway, the caller gets the offline failure and keeps its cache or queue.
    if (!body.readable) throw new ApiException(ApiMessages.unreachable);
    return envelope(body.value);
  }

  private _report(replied: boolean): void {
    const reach = this.options.reach;
    if (!reach) return;
    if (replied) reach.replied();
    else reach.unanswered();
  }

  private _map(error: AxiosError): ApiException {
    const reply = error.response;
    // A 2xx that still failed was cut off on its way in: no reply the caller could use arrived.
    if (!reply || isSuccess(reply.status)) return new ApiException(ApiMessages.unreachable);
    return this._failure(reply.status, reply.data, contentTypeOf(reply));
  }

  private _failure(status: number, data: unknown, contentType: string | undefined): ApiException {
    const body = decodeBody(data, contentType);
    return new ApiException(failureMessage(status, body.readable ? body.value : body.text), status);
  }
}
