// A driver answers 300 administration messages while the network goes away and comes back, the
// backend answers 500 and 503, throttles, stalls, answers too late and drops connections, and the
// app is killed and started again on the same database file. At the end every reply is on the
// backend exactly once, or the backend refused it by rule; none is lost.
import { ApiCache } from '../src/core/db/api-cache';
import { LocalDb } from '../src/core/db/local-db';
import type { ApiClient, JsonMap } from '../src/core/network/api-client';
import { NotificationsController } from '../src/features/messages/application/notifications-controller';
import { ReplySendResult } from '../src/features/messages/application/notifications-state';
import { NotificationsRepository } from '../src/features/messages/data/notifications-repository';
import { RecordingNotifier } from '../src/features/messages/testing/fake-notifications-backend';
import { FakeRealtime } from '../src/features/messages/testing/fake-realtime';
import { createBetterSqlitePort, type BetterSqlitePort } from '../src/test-support/better-sqlite-port';
import { driverApiClient, ReferenceBackend, tokenApiClient, type FaultSpec } from '../src/test-support/reference-backend';
import { makeTempDir } from '../src/test-support/temp-dir';

jest.setTimeout(180_000);

// The list, and with a "/" after it the replies and read marks.
const MESSAGES_PATH = '/api/driver/notifications';
const PER_PHASE = 12;
const CLIENT_LIMIT_MS = 400;
const CODES = ['acknowledged', 'stopping', 'need_help'] as const;

type Phase =
  | { kind: 'normal' }
  | { kind: 'down' }
  | { kind: 'fault'; spec: Omit<FaultSpec, 'path' | 'count'> };

const status = (code: number): Phase => ({ kind: 'fault', spec: { mode: 'status', status: code } });

// "restart": the phase begins with the app killed, idle or while a poll is delivering the queue.
const PLAN: { phase: Phase; restart?: 'idle' | 'mid-poll' }[] = [
  { phase: { kind: 'normal' } },
  { phase: { kind: 'down' } },
  { phase: status(500) },
  { phase: { kind: 'normal' }, restart: 'mid-poll' },
  // Held open until the client gives up: the request never reaches the list.
  { phase: { kind: 'fault', spec: { mode: 'stall' } } },
  { phase: { kind: 'fault', spec: { mode: 'drop' } } },
  { phase: status(503), restart: 'idle' },
  // Answered after the client gave up: the reply is stored, the phone does not know it.
  { phase: { kind: 'fault', spec: { mode: 'stall', stallMs: 700 } } },
  { phase: { kind: 'down' }, restart: 'mid-poll' },
  { phase: status(429) },
  { phase: { kind: 'normal' } },
  { phase: { kind: 'fault', spec: { mode: 'stall', stallMs: 700 } }, restart: 'mid-poll' },
  { phase: status(502) },
  { phase: { kind: 'fault', spec: { mode: 'drop' } } },
  { phase: { kind: 'down' }, restart: 'idle' },
  { phase: status(500) },
  { phase: { kind: 'normal' } },
  { phase: { kind: 'fault', spec: { mode: 'stall' } }, restart: 'mid-poll' },
  { phase: status(503) },
  { phase: { kind: 'down' } },
  { phase: { kind: 'fault', spec: { mode: 'stall', stallMs: 700 } } },
  { phase: status(408), restart: 'idle' },
  { phase: { kind: 'fault', spec: { mode: 'drop' } } },
  { phase: { kind: 'down' }, restart: 'mid-poll' },
  { phase: { kind: 'normal' } },
];

type Reply = {
  id: number;
  code: string;
  // The backend must refuse it: an information notice only takes "acknowledged".
  infoRefusal: boolean;
  // Answered from another device before the driver's tap reached the backend.
  answeredElsewhere: boolean;
};

type ServerMessage = { id: number; kind: string; reply: string | null };

let serverDir: ReturnType<typeof makeTempDir>;
let phoneDir: ReturnType<typeof makeTempDir>;
let backend: ReferenceBackend;

beforeAll(async () => {
  serverDir = makeTempDir('replies-backend');
  phoneDir = makeTempDir('replies-phone');
  backend = new ReferenceBackend(serverDir.dir);
  await backend.start();
});

afterAll(async () => {
  await backend.stop();
  serverDir.remove();
  phoneDir.remove();
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Phone = { port: BetterSqlitePort; repository: NotificationsRepository; controller: NotificationsController };

it('delivers every reply exactly once, or has it refused by rule, through failures and restarts', async () => {
  const started = Date.now();
  const { api: loginClient, token } = await driverApiClient(backend);
  const me = (await loginClient.get('/driver/me')).data as { driver: { id: number } };
  const driverId = me.driver.id;
  // The driver's other phone, which answers some messages first.
  const otherDevice = tokenApiClient(backend, token);

  const figures = { replyRequests: 0, replyRequestsFailed: 0, sent: 0, queued: 0, failed: 0, retries: 0, restarts: 0, interruptedPolls: 0 };

  const countingClient = (): ApiClient => {
    const api = tokenApiClient(backend, token, { connectTimeoutMs: CLIENT_LIMIT_MS, receiveTimeoutMs: CLIENT_LIMIT_MS });
    const post = api.post.bind(api);
    api.post = async (path: string, data?: JsonMap) => {
      const isReply = path.endsWith('/reply');
      if (isReply) figures.replyRequests += 1;
      try {
        return await post(path, data);
      } catch (error) {
        if (isReply) figures.replyRequestsFailed += 1;
        throw error;
      }
    };
    return api;
  };

  const boot = (): Phone => {
    const port = createBetterSqlitePort(phoneDir.dir);
    const repository = new NotificationsRepository(countingClient(), new ApiCache(new LocalDb(port)));
    const controller = new NotificationsController({
      repository,
      notifier: new RecordingNotifier(),
      realtime: new FakeRealtime(),
      driverIdSource: () => driverId,
      trackingActive: () => false,
      driverChannel: (id) => `driver.${id}`,
    });
    return { port, repository, controller };
  };

  // Polls are started and not awaited, as the timer and the nudges start them; one cut short by
  // a killed app fails on the closed database.
  const polls = new Set<Promise<void>>();
  const startPoll = (phone: Phone) => {
    const poll = phone.controller.poll().catch(() => {
      figures.interruptedPolls += 1;
    });
    polls.add(poll);
    void poll.finally(() => polls.delete(poll));
  };

  const replies = new Map<number, Reply>();
  // Replies the app reported as failed: the driver was told to try again and does.
  const toRetry = new Set<number>();
  let phone = boot();
  let made = 0;

  // What each tap came to, by phase, for the report of a reply gone missing.
  const history = new Map<number, string[]>();
  let phaseIndex = 0;
  const tap = async (reply: Reply) => {
    const result = await phone.controller.sendReply(reply.id, reply.code);
    history.set(reply.id, [...(history.get(reply.id) ?? []), `${phaseIndex}:${result}`]);
    figures[result] += 1;
    if (result === ReplySendResult.failed) toRetry.add(reply.id);
    else toRetry.delete(reply.id);
  };

  for (let index = 0; index < PLAN.length; index++) {
    phaseIndex = index;
    const { phase, restart } = PLAN[index];
    await backend.start();
    await backend.clearFaults();

    if (restart) {
      if (restart === 'mid-poll') {
        startPoll(phone);
        await sleep(5);
      }
      phone.controller.dispose();
      phone.port.close();
      phone = boot();
      figures.restarts += 1;
    }

    // With the network up: new messages arrive, the list is read, what failed before is tapped again.
    const batch: Reply[] = [];
    for (let k = 0; k < PER_PHASE; k++) {
      const n = made + k;
      const info = n % 5 === 0;
      const created = await backend.admin<{ data: { id: number } }>('POST', `/admin/drivers/${driverId}/notifications`, {
        title: `رسالة ${n}`,
        body: `نص الرسالة ${n}`,
        kind: info ? 'info' : 'directive',
      });
      const infoRefusal = info && n % 25 === 0;
      batch.push({
        id: created.data.id,
        code: info ? (infoRefusal ? 'stopping' : 'acknowledged') : CODES[n % CODES.length],
        infoRefusal,
        answeredElsewhere: !info && n % 17 === 0,
      });
    }
    // The list comes through, but replies queued earlier meet the phase's failure on delivery.
    if (phase.kind === 'fault') await backend.fault({ path: `${MESSAGES_PATH}/`, count: -1, ...phase.spec });
    await Promise.allSettled([...polls]);
    await phone.controller.poll();
    await backend.clearFaults();
    for (const id of [...toRetry]) {
      expect(phone.controller.state.find(id)).toBeDefined();
      figures.retries += 1;
      await tap(replies.get(id)!);
    }
    for (const reply of batch) {
      expect(phone.controller.state.find(reply.id)).toBeDefined();
      if (reply.answeredElsewhere) await otherDevice.post(`/driver/notifications/${reply.id}/reply`, { reply: 'need_help' });
    }

    if (phase.kind === 'down') await backend.stop();
    if (phase.kind === 'fault') await backend.fault({ path: MESSAGES_PATH, count: -1, ...phase.spec });

    for (let k = 0; k < batch.length; k++) {
      replies.set(batch[k].id, batch[k]);
      await tap(batch[k]);
      if (k % 3 === 2) startPoll(phone);
    }
    made += batch.length;
    // Let this phase's last deliveries meet its failure before the next phase replaces it.
    await sleep(30);
  }

  // The network is back for good: the driver retries what failed, the polls drain the queue.
  await Promise.allSettled([...polls]);
  await backend.start();
  await backend.clearFaults();
  await phone.controller.poll();
  for (const id of [...toRetry]) {
    figures.retries += 1;
    await tap(replies.get(id)!);
  }
  for (let round = 0; round < 20 && (await phone.repository.readPendingReplies(driverId)).size > 0; round++) {
    await phone.controller.poll();
  }
  const stillQueued = [...(await phone.repository.readPendingReplies(driverId)).keys()];
  const pendingShown = [...phone.controller.state.pendingReplies];
  phone.controller.dispose();
  phone.port.close();

  const onServer = new Map(
    (await backend.admin<{ data: ServerMessage[] }>('GET', `/admin/drivers/${driverId}/notifications`)).data.map((m) => [m.id, m]),
  );
  const once: number[] = [];
  const refusedByRule: number[] = [];
  const lost: number[] = [];
  const altered: number[] = [];
  for (const reply of replies.values()) {
    const stored = onServer.get(reply.id)?.reply ?? null;
    if (reply.answeredElsewhere) {
      // The other device's answer stands; the driver's was refused as a second reply.
      if (stored === 'need_help') refusedByRule.push(reply.id);
      else altered.push(reply.id);
    } else if (reply.infoRefusal) {
      if (stored === null) refusedByRule.push(reply.id);
      else altered.push(reply.id);
    } else if (stored === reply.code) once.push(reply.id);
    else if (stored === null) lost.push(reply.id);
    else altered.push(reply.id);
  }

  const report = {
    made: replies.size,
    onBackendOnce: once.length,
    refusedByRule: refusedByRule.length,
    lost: lost.length,
    altered: altered.length,
    stillQueued: stillQueued.length,
    ...figures,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  };
  console.log(`replies-exactly-once figures ${JSON.stringify(report)}`);
  if (lost.length > 0) console.log(`lost ${JSON.stringify(lost.map((id) => ({ ...replies.get(id), history: history.get(id) })))}`);

  expect(replies.size).toBe(300);
  expect(figures.restarts).toBeGreaterThanOrEqual(8);
  // Every kind of outcome was met on the way: the test is not a fair-weather run.
  expect(figures.queued).toBeGreaterThan(30);
  expect(figures.failed).toBeGreaterThan(10);
  expect(lost).toEqual([]);
  expect(altered).toEqual([]);
  expect(stillQueued).toEqual([]);
  expect(pendingShown).toEqual([]);
  expect(toRetry.size).toBe(0);
  expect(once.length + refusedByRule.length).toBe(300);
  expect(refusedByRule.length).toBeGreaterThan(0);
});
