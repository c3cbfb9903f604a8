// A stored attachment name is served only when it resolves inside the uploads folder: never the
// folder itself, its parent, a sibling whose name merely starts the same, or an absolute path.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { uploadedFilePath } from '../src/access/ownership.ts';
import { JPEG, serverPerFile } from './helpers.ts';

const OUTSIDE = ['..', '.', '../uploads2/a', '/etc/hostname', '../uploads-old/x.jpg'];

test.describe('uploadedFilePath', () => {
  const uploads = path.resolve('/srv/talvane/data/uploads');
  for (const name of OUTSIDE) {
    test(`refuses ${JSON.stringify(name)}`, () => assert.equal(uploadedFilePath(uploads, name), null));
  }
  test('takes a name inside, also one that leaves and comes back', () => {
    assert.equal(uploadedFilePath(uploads, 'permit-7/ab.jpg'), path.join(uploads, 'permit-7', 'ab.jpg'));
    assert.equal(uploadedFilePath(uploads, 'permit-7/../permit-8/ab.jpg'), path.join(uploads, 'permit-8', 'ab.jpg'));
  });
});

test.describe('the download route', () => {
  const fx = serverPerFile();
  // Rows with the given stored names on one of driver 1's permits, and real files beside the
  // uploads folder, so a lax check would have something to serve.
  const attach = (names: string[]): number[] => {
    const dataDir = fx.s.dataDir;
    for (const dir of ['uploads2', 'uploads-old']) fs.mkdirSync(path.join(dataDir, dir), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads2', 'a'), JPEG);
    fs.writeFileSync(path.join(dataDir, 'uploads-old', 'x.jpg'), JPEG);
    fs.mkdirSync(path.join(dataDir, 'uploads', 'permit-103'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'permit-103', 'inside.jpg'), JPEG);
    const db = new Database(path.join(dataDir, 'talvane.sqlite'));
    try {
      const ins = db.prepare(
        "INSERT INTO attachments (permit_id, kind, stored_name, mime, size, source, created_at) VALUES (103, 'driver_cargo_side', ?, 'image/jpeg', ?, 'test', ?)",
      );
      return names.map((n) => Number(ins.run(n, JPEG.length, new Date().toISOString()).lastInsertRowid));
    } finally {
      db.close();
    }
  };

  test('serves a name inside and answers 404 for every name outside, never 5xx', async () => {
    const [inside, ...outside] = attach(['permit-103/inside.jpg', ...OUTSIDE]);
    const get = (attId: number) => fx.c.call('GET', `/api/driver/permits/103/attachments/${attId}`, { token: fx.t1 });
    const ok = await get(inside);
    assert.equal(ok.status, 200);
    for (const [i, attId] of outside.entries()) {
      const r = await get(attId);
      assert.equal(r.status, 404, OUTSIDE[i]);
      assert.ok(r.body !== null && typeof r.body === 'object' && 'message' in r.body, OUTSIDE[i]);
      assert.equal(typeof r.body.message, 'string');
    }
  });
});
