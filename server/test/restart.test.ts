/*
 * Starts and stops whole servers, first inside the test process and then as a child process
 * running the command line entry. The restart test writes data through one server, closes it, and
 * reads everything back through a second one on the same directory. The others check that ports
 * are released, that production mode demands its own secrets, and that the command line reports
 * its ports and exit code. Tests use temporary data directories, and those that need a free port
 * pass 0 and let the system pick one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../src/index.ts';
import { client, point, tmpDir } from './helpers.ts';
import type { CreatedNotification, Data, NotificationList, PermitDetail, PointsOfPermit, PointsReply } from './replies.ts';

test('a restart keeps drivers, tokens, permits, points and messages', async () => {
  // Both servers get this directory. It is the only thing that links them.
  const dataDir = tmpDir();
  const s1 = await startServer({ restPort: 0, wsPort: 0, dataDir, quiet: true });
  const c1 = client(s1);
  const token = await c1.login(0);
  // A second login of the same driver, revoked by the logout below. The first token must outlive
  // both that logout and the restart.
  const revoked = await c1.login(0);
  await c1.post('/api/driver/auth/logout', undefined, revoked);
  const id = s1.seed.permits.approved;
  await c1.post(
    `/api/driver/permits/${id}/depart`,
    { latitude: 33.5, longitude: 36.3, accuracy: 5, captured_at: new Date().toISOString() },
    token,
  );
  // The ids of these points are kept for the comparison after the restart and for the repeated
  // upload.
  const pts = [point(), point()];
  await c1.post(`/api/driver/permits/${id}/locations/bulk`, { points: pts }, token);
  const msg = await c1.admin<CreatedNotification>('POST', `/admin/drivers/1/notifications`, { body: 'باقية بعد إعادة التشغيل' });
  await c1.post(`/api/driver/notifications/${msg.body.data.id}/reply`, { reply: 'stopping' }, token);
  // The first server has to be closed before the second opens the same directory.
  await s1.close();

  const s2 = await startServer({ restPort: 0, wsPort: 0, dataDir, quiet: true });
  try {
    // False means the existing data was found and no demo data was laid over it.
    assert.equal(s2.seeded, false);
    const c2 = client(s2);
    assert.equal((await c2.get('/api/driver/me', token)).status, 200);
    assert.equal((await c2.get('/api/driver/me', revoked)).status, 401);
    assert.equal((await c2.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, token)).body.data.permit.status, 'live');
    const stored = (await c2.admin<PointsOfPermit>('GET', `/admin/permits/${id}/points`)).body;
    // Compares the ids as lists, so order counts as well as presence.
    assert.deepEqual(
      stored.data.map((p) => p.client_point_id),
      pts.map((p) => p.client_point_id),
    );
    // The same points are sent again. A stored count of 0 shows that duplicates are recognised
    // against what was saved before the restart.
    const again = await c2.post<PointsReply>(`/api/driver/permits/${id}/locations/bulk`, { points: pts }, token);
    assert.equal(again.body.data.stored, 0);
    const items = (await c2.get<NotificationList>('/api/driver/notifications', token)).body.data.items;
    assert.equal(items.find((i) => i.id === msg.body.data.id)?.reply, 'stopping');
    assert.equal(typeof (await c2.login(1)), 'string');
  } finally {
    await s2.close();
  }
});

test('close() frees the ports', async () => {
  const s = await startServer({ restPort: 0, wsPort: 0, dataDir: tmpDir(), quiet: true });
  // The ports the system chose are copied first, so the second start can ask for exactly these
  // numbers. It would fail with an address in use if close() had returned too early.
  const { restPort, wsPort } = s;
  await s.close();
  const s2 = await startServer({ restPort, wsPort, dataDir: tmpDir(), quiet: true });
  assert.equal(s2.restPort, restPort);
  await s2.close();
});

test('production mode refuses development secrets', async () => {
  // No appSecret or adminToken is given, so the start must reject. The same options with both
  // supplied succeed below.
  await assert.rejects(startServer({ restPort: 0, wsPort: 0, dataDir: tmpDir(), quiet: true, production: true }), /production/);
  const s = await startServer({
    restPort: 0,
    wsPort: 0,
    dataDir: tmpDir(),
    quiet: true,
    production: true,
    appSecret: 'a-real-secret-0123456789',
    adminToken: 'a-real-admin-token-0123456789',
  });
  await s.close();
});

test('the CLI prints the demo logins and a READY line', async () => {
  // The parent of the test directory, so that the relative src/main.ts resolves wherever the tests
  // are started from.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', REALTIME_PORT: '0', HOST: '127.0.0.1', DATA_DIR: tmpDir() },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  try {
    const ready = await new Promise<{ restPort: number; wsPort: number }>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no READY line: ${out}`)), 15000);
      child.stdout.on('data', (d) => {
        out += d;
        // Output may arrive in pieces, so the pattern runs over all text so far. The m flag lets
        // READY stand on any line, and the closing brace must end that line.
        const m = /^READY (\{.*\})$/m.exec(out);
        if (m) {
          clearTimeout(t);
          resolve(JSON.parse(m[1]));
        }
      });
      // An early exit fails at once with the output so far, without waiting for the 15 seconds.
      // After READY this reject has no effect, as the promise is already settled.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    assert.ok(ready.restPort > 0 && ready.wsPort > 0);
    assert.match(out, /0944123456/);
    assert.match(out, /PIN 123456/);
    const r = await fetch(`http://127.0.0.1:${ready.restPort}/api/health`);
    assert.equal(r.status, 200);
  } finally {
    child.kill('SIGTERM');
    // Waits for the process to be gone before the test ends. The exit event cannot fire before
    // this listener is attached, since no turn of the event loop lies between.
    await new Promise((r) => child.once('exit', r));
  }
});

test('the CLI refuses production with dev secrets', async () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', REALTIME_PORT: '0', DATA_DIR: tmpDir(), NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const code = await new Promise((r) => child.once('exit', r));
  // The refusal must show in the exit code as well as in the text, so that whatever launched the
  // process can tell it failed.
  assert.equal(code, 1);
  assert.match(err, /Refusing to start in production/);
});
