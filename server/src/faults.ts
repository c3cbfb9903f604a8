/*
 * Injects failures into REST requests on demand: an error status, a delay or a cut connection.
 * add() validates and stores a fault, and the onRequest hook asks take() about each request other
 * than OPTIONS before its route runs, which uses up one of the fault's counts. Requests stalled
 * without a time limit stay open in held until the client leaves or releaseAll() cuts them.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { HttpError } from './http-error.ts';

export type Fault = {
  id: number;
  path: string;
  method: string | null;
  mode: 'status' | 'stall' | 'drop';
  status: number | null;
  body: unknown;
  /** Requests still to be affected; -1 = until cleared. */
  remaining: number;
  /**
   * Null with mode "stall" means the request is held without end.
   */
  stallMs: number | null;
  hits: number;
};

/** Makes chosen REST paths misbehave for the next N matching requests (reliability tests). */
export class FaultSwitch {
  private faults: Fault[] = [];
  private nextId = 1;
  /** Requests held open by "stall" without stallMs; ended on close(). */
  readonly held = new Set<ServerResponse>();

  /**
   * Collects the errors of all fields before throwing, so one 422 names them all. Without a count
   * the fault hits a single request.
   */
  add(b: Record<string, unknown>): Fault {
    const errors: Record<string, string> = {};
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) errors.path = 'path prefix starting with "/" required';
    if (b.method != null && typeof b.method !== 'string') errors.method = 'method must be a text';
    if (b.mode !== 'status' && b.mode !== 'stall' && b.mode !== 'drop') errors.mode = 'mode must be status, stall or drop';
    if (b.mode === 'status' && (typeof b.status !== 'number' || b.status < 100 || b.status > 599))
      errors.status = 'status 100-599 required';
    if (b.status != null && (typeof b.status !== 'number' || b.status < 100 || b.status > 599)) errors.status = 'status 100-599';
    if (b.count != null && (typeof b.count !== 'number' || !Number.isInteger(b.count) || (b.count < 1 && b.count !== -1)))
      errors.count = 'count >= 1, or -1 for until cleared';
    if (b.stallMs != null && (typeof b.stallMs !== 'number' || b.stallMs < 0)) errors.stallMs = 'stallMs >= 0';
    if (Object.keys(errors).length) throw new HttpError(422, 'fault rejected', errors);
    // A fault on "/" passes this check although it covers /admin as well, which is why take()
    // exempts those URLs again.
    if ((b.path as string).startsWith('/admin')) throw new HttpError(422, 'the operator interface cannot be faulted');
    const f: Fault = {
      id: this.nextId++,
      path: b.path as string,
      method: b.method ? (b.method as string).toUpperCase() : null,
      mode: b.mode as Fault['mode'],
      status: (b.status as number | undefined) ?? null,
      body: b.body ?? null,
      remaining: (b.count as number | undefined) ?? 1,
      stallMs: (b.stallMs as number | undefined) ?? null,
      hits: 0,
    };
    this.faults.push(f);
    return f;
  }

  list(): Fault[] {
    // Copies, so a caller changing them does not alter the counters in use.
    return this.faults.map((f) => ({ ...f }));
  }

  /**
   * Stops future matches only; requests already held stay open until releaseAll().
   */
  clear(): number {
    const n = this.faults.length;
    this.faults = [];
    return n;
  }

  /** Takes one use of the first fault matching this request, if any. */
  take(method: string, urlPath: string): Fault | null {
    if (urlPath.startsWith('/admin')) return null;
    // The oldest match wins, so a fault with remaining -1 hides later ones on the same path and
    // method. A count of 2 goes to 1, then to 0, and the fault leaves the list; -1 is never
    // decremented.
    for (const f of this.faults) {
      if (f.remaining === 0) continue;
      if (f.method && f.method !== method.toUpperCase()) continue;
      if (!urlPath.startsWith(f.path)) continue;
      if (f.remaining > 0) f.remaining--;
      f.hits++;
      if (f.remaining === 0) this.faults = this.faults.filter((x) => x !== f);
      return f;
    }
    return null;
  }

  releaseAll() {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }
}

export function registerFaultHook(app: FastifyInstance, faults: FaultSwitch) {
  app.addHook('onRequest', async (req, reply) => {
    // A CORS preflight must neither fail nor use up a count meant for the real request.
    if (req.method === 'OPTIONS') return;
    // The query string is cut off, so "/api/x?page=2" is matched as "/api/x".
    const f = faults.take(req.method, (req.raw.url ?? '/').split('?')[0]);
    if (!f) return;
    const answer = () => {
      const body = f.body ?? { message: `fault injected: ${f.status}` };
      // Sent as text, as given: the route's reply schema must not reshape an injected body.
      return reply
        .code(f.status ?? 503)
        .header('x-fault-injected', String(f.id))
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(body));
    };
    if (f.mode === 'drop') {
      // Hijacking first tells Fastify that it must not send a reply itself; the client then sees
      // the connection close without an HTTP answer.
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (f.mode === 'stall') {
      if (f.stallMs == null) {
        reply.hijack();
        faults.held.add(reply.raw);
        // Without this, clients that give up would leave their responses in the set.
        reply.raw.on('close', () => faults.held.delete(reply.raw));
        return;
      }
      await new Promise((r) => setTimeout(r, f.stallMs!));
      // With stallMs 3000 and status 503 the client gets the 503 after three seconds; without a
      // status the route itself answers, three seconds late.
      if (f.status != null) return answer();
      return; // then proceed normally, late
    }
    return answer();
  });
}
