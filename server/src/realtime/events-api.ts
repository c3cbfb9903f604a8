/**
 * The Pusher HTTP events API on the realtime port, signed as Pusher defines (auth_key,
 * auth_timestamp within 600 s, auth_version 1.0, body_md5, auth_signature):
 * POST /apps/{id}/events, POST /apps/{id}/batch_events, GET /apps/{id}/channels[/{name}[/users]].
 * Every malformed request is a 4xx; nothing in a request can make it throw.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { constantTimeEqual } from '../access/constant-time.ts';
import { CHANNEL_RE, decodeSegment, parseTarget, sendJson, type ChannelHub } from './protocol.ts';
import { hmacHex } from '../secrets.ts';

const MAX_EVENT_BYTES = 256 * 1024;
/**
 * Applied in both directions, so a publisher's clock may run ahead or behind by up to ten minutes.
 */
const MAX_TIMESTAMP_SKEW_SECONDS = 600;

/**
 * A validated event, ready for rt.publish. readEvent produces it, with a single channel already
 * turned into a one-element list.
 */
type Job = {
  channels: string[];
  name: string;
  data: string;
  /** The publisher's own socket, which does not get its event back. */
  socketId?: string;
};

/**
 * Answers one HTTP request from start to finish: route, app id, channel name, body, signature,
 * then the query or the publish. Channel state is reached only through rt, and only after the
 * signature has passed.
 */
export async function handleEventsApi(rt: ChannelHub, req: http.IncomingMessage, res: http.ServerResponse) {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'access-control-allow-origin': '*' });
    return res.end();
  }
  const target = parseTarget(req.url);
  const m = target && /^\/apps\/([^/]+)\/(events|batch_events|channels)(?:\/([^/]+))?(?:\/(users))?\/?$/.exec(target.path);
  if (!target || !m) return sendJson(res, 404, { error: 'Not found' });
  const [, rawAppId, kind, rawChannel, users] = m;
  if (decodeSegment(rawAppId) !== rt.opts.appId) return sendJson(res, 404, { error: 'Unknown app' });
  const channelName = rawChannel === undefined ? undefined : decodeSegment(rawChannel);
  // undefined means the path named no channel, which is fine for listing and publishing; null
  // means the segment could not be decoded. The two must stay distinct, since only null is an
  // error.
  if (channelName === null || (channelName !== undefined && !CHANNEL_RE.test(channelName)))
    return sendJson(res, 400, { error: 'Invalid channel name' });

  const body = await readBody(req, MAX_EVENT_BYTES + 16 * 1024).catch(() => null);
  // A body that is too long and one whose reading failed both arrive here as null.
  if (body === null) return sendJson(res, 413, { error: 'Request body too large' });

  const authErr = verifyApiSignature(rt, req.method ?? 'GET', target.path, target.query, body);
  if (authErr) return sendJson(res, 401, { error: authErr });

  if (kind === 'channels' && req.method === 'GET') {
    if (!channelName) {
      const channels = Object.fromEntries(rt.occupiedChannels(target.query.get('filter_by_prefix') ?? '').map((n) => [n, {}]));
      return sendJson(res, 200, { channels });
    }
    // Lists distinct user ids, while subscription_count below counts connections, so the two can
    // differ for one presence channel.
    if (users) return sendJson(res, 200, { users: [...rt.presenceMembers(channelName).keys()].map((id) => ({ id })) });
    const count = rt.subscriberCount(channelName);
    return sendJson(res, 200, { occupied: count > 0, subscription_count: count });
  }
  if (req.method !== 'POST' || channelName) return sendJson(res, 405, { error: 'Method not allowed' });

  let parsed: unknown;
  try {
    parsed = JSON.parse(body || 'null');
  } catch {
    return sendJson(res, 400, { error: 'Invalid JSON body' });
  }
  // A single event is wrapped in a list so both endpoints share the checks below. A batch must
  // hold 1 to 10 entries.
  const items: unknown = kind === 'events' ? [parsed] : (parsed as { batch?: unknown } | null)?.batch;
  if (!Array.isArray(items) || items.length === 0 || items.length > 10) {
    return sendJson(res, 400, { error: 'Expected an event, or a batch of 1 to 10 events' });
  }
  const jobs: Job[] = [];
  for (const it of items) {
    const job = readEvent(it);
    // A Job has no status key, so its presence marks a refusal. Returning here, before the publish
    // loop, keeps a batch all or nothing.
    if (typeof job === 'object' && 'status' in job) return sendJson(res, job.status, { error: job.error });
    jobs.push(job);
  }
  for (const j of jobs) rt.publish(j.channels, j.name, j.data, j.socketId);
  return sendJson(res, 200, kind === 'events' ? {} : { batch: jobs.map(() => ({})) });
}

/**
 * Turns one untrusted item into a Job or into the status and message to reply with; it publishes
 * nothing itself. When both channels and channel are given, the channels array is used.
 */
function readEvent(it: unknown): Job | { status: number; error: string } {
  if (!it || typeof it !== 'object' || Array.isArray(it)) return { status: 400, error: 'Invalid event' };
  const e = it as Record<string, unknown>;
  const channels = Array.isArray(e.channels) ? e.channels : typeof e.channel === 'string' ? [e.channel] : null;
  if (!channels || channels.length === 0 || channels.length > 100 || !channels.every((c) => typeof c === 'string' && CHANNEL_RE.test(c))) {
    return { status: 400, error: 'Invalid channels' };
  }
  if (typeof e.name !== 'string' || e.name === '' || e.name.length > 200) return { status: 400, error: 'Invalid event name' };
  if (typeof e.data !== 'string') return { status: 400, error: 'Event data must be a string' };
  if (Buffer.byteLength(e.data) > MAX_EVENT_BYTES) return { status: 413, error: 'Event data too large' };
  // Must look like "123.456". Leaving it out is allowed and means no connection is skipped.
  if (e.socket_id !== undefined && (typeof e.socket_id !== 'string' || !/^\d+\.\d+$/.test(e.socket_id))) {
    return { status: 400, error: 'Invalid socket_id' };
  }
  return { channels: channels as string[], name: e.name, data: e.data, socketId: e.socket_id as string | undefined };
}

function verifyApiSignature(rt: ChannelHub, method: string, path: string, q: URLSearchParams, body: string): string | null {
  const sig = q.get('auth_signature');
  if (q.get('auth_key') !== rt.opts.key) return 'Unknown auth_key';
  if (!sig) return 'Missing auth_signature';
  // Number(null) is 0, so a request without a timestamp is reported as expired.
  const ts = Number(q.get('auth_timestamp'));
  if (!Number.isFinite(ts) || Math.abs(Date.now() / 1000 - ts) > MAX_TIMESTAMP_SKEW_SECONDS) return 'Timestamp expired';
  if (q.get('auth_version') !== '1.0') return 'Unsupported auth_version';
  // Since body_md5 is itself among the signed parameters, this check extends the signature to the
  // body. An empty body skips it.
  if (body.length > 0) {
    const md5 = crypto.createHash('md5').update(body, 'utf8').digest('hex');
    if (q.get('body_md5') !== md5) return 'body_md5 does not match';
  }
  const pairs: [string, string][] = [];
  for (const [k, v] of q) if (k !== 'auth_signature') pairs.push([k.toLowerCase(), v]);
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  // Three lines are signed: method, path and sorted parameters, for example "POST",
  // "/apps/5/events" and "auth_key=k&auth_timestamp=1700000000&auth_version=1.0&body_md5=...".
  const toSign = [method.toUpperCase(), path, pairs.map(([k, v]) => `${k}=${v}`).join('&')].join('\n');
  if (!constantTimeEqual(hmacHex(rt.opts.secret, toSign), sig)) return 'Invalid signature';
  return null;
}

function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('too large'));
        // Keeps the stream flowing after the rejection so the remaining upload is discarded
        // instead of stalling the connection.
        req.resume();
        return;
      }
      chunks.push(c);
    });
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
