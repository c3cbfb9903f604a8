/*
 * Answers permit API calls from a table the test fills, keyed by method and path, and keeps the
 * requests for the test to read. Scripting with answer or offline comes before the call; get, post
 * and postMultipart record the request first and then let _reply look the answer up.
 */
import type { JsonMap, MultipartForm } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import type { PermitApi } from '../data/permit-repository';

export type RecordedCall =
  | { method: 'get'; path: string; query?: Record<string, string | number> }
  | { method: 'post'; path: string; data?: JsonMap }
  | { method: 'postMultipart'; path: string; form: MultipartForm };

type Answer = JsonMap | ApiException | Error | (() => Promise<JsonMap>);

// An ApiClient stand-in that answers each path from a script and records every request.
export class ScriptedPermitApi implements PermitApi {
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<string, Answer>();

  answer(method: RecordedCall['method'], path: string, answer: Answer): this {
    // The query is not part of the key, so two gets of one path share an answer; scripting the
    // pair again replaces it.
    this._answers.set(`${method} ${path}`, answer);
    return this;
  }

  offline(method: RecordedCall['method'], path: string): this {
    return this.answer(method, path, new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.'));
  }

  get(path: string, query?: Record<string, string | number>): Promise<JsonMap> {
    this.calls.push(query === undefined ? { method: 'get', path } : { method: 'get', path, query });
    return this._reply('get', path);
  }

  post(path: string, data?: JsonMap): Promise<JsonMap> {
    this.calls.push(data === undefined ? { method: 'post', path } : { method: 'post', path, data });
    return this._reply('post', path);
  }

  postMultipart(path: string, form: MultipartForm): Promise<JsonMap> {
    this.calls.push({ method: 'postMultipart', path, form });
    return this._reply('postMultipart', path);
  }

  private async _reply(method: string, path: string): Promise<JsonMap> {
    const answer = this._answers.get(`${method} ${path}`);
    // The request is already in calls here, so an unscripted one rejects but can still be read
    // there.
    if (answer === undefined) throw new Error(`unscripted ${method} ${path}`);
    if (answer instanceof Error) throw answer;
    // A function's result goes out as it is, without the copy below, and may stay pending.
    if (typeof answer === 'function') return answer();
    // A fresh copy each time, as a real client decodes a fresh body.
    return JSON.parse(JSON.stringify(answer)) as JsonMap;
  }
}

export { MemoryCache as MemoryPermitCache } from '../../../core/db/testing/memory-cache';
