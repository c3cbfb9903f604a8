/*
 * Checks over real HTTP how the server answers for files, unknown paths, undecodable paths and
 * other methods when it has a web folder, and unknown paths when it has none. `withWeb` fills a
 * temporary folder, boots a server on it and passes the test a `call` function that flattens a
 * response into plain values. The server lives only as long as the test's callback.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { boot, tmpDir } from './helpers.ts';

type Got = { status: number; type: string | null; text: string };

/**
 * Keys of `files` are paths relative to the web folder. `run` must await its calls, because the
 * server closes as soon as its promise settles.
 */
async function withWeb(
  files: Record<string, string>,
  run: (call: (p: string, method?: string) => Promise<Got & { etag: string | null; cache: string | null }>) => Promise<void>,
) {
  const web = tmpDir();
  for (const [name, text] of Object.entries(files)) {
    // For 'sub/assets/logo.png' this creates both folders first. `recursive` also lets it pass
    // when the parent exists already, as for 'index.html'.
    fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    fs.writeFileSync(path.join(web, name), text);
  }
  const s = await boot({ webDir: web });
  try {
    await run(async (p, method = 'GET') => {
      const r = await fetch(s.restUrl + p, { method });
      return {
        status: r.status,
        type: r.headers.get('content-type'),
        text: await r.text(),
        etag: r.headers.get('etag'),
        cache: r.headers.get('cache-control'),
      };
    });
  } finally {
    await s.close();
  }
}

const APP = '<html>app</html>';
const NOT_FOUND = JSON.stringify({ message: 'غير موجود.' });
const INVALID = JSON.stringify({ message: 'البيانات المرسلة غير صالحة.' });
const page = (text: string) => ({ status: 200, type: 'text/html; charset=utf-8', text });

test('deep links get the page; the API prefixes and other methods a JSON 404', async () => {
  await withWeb({ 'index.html': APP, 'privacy.html': '<html>privacy</html>' }, async (call) => {
    // Prefixes count as whole segments of the decoded path: '/%61pix' decodes to '/apix', which is
    // not below '/api', while '/permit/%6Cive/x' decodes to '/permit/live/x' and gets the JSON
    // 404.
    const cases: [string, string, Got][] = [
      ['a deep link', '/permits/5', page(APP)],
      ['a deep link with a query', '/permits/5?from=push', page(APP)],
      ['a page named without its extension', '/privacy', page('<html>privacy</html>')],
      ['a name that only starts like a prefix', '/apiary/5', page(APP)],
      ['a name that only starts like a prefix, once decoded', '/%61pix', page(APP)],
      ['the API prefix itself', '/api', { status: 404, type: 'application/json; charset=utf-8', text: NOT_FOUND }],
      ['a live pass prefix, encoded', '/permit/%6Cive/x', { status: 404, type: 'application/json; charset=utf-8', text: NOT_FOUND }],
      ['below the admin prefix', '/admin/nothing', { status: 404, type: 'application/json; charset=utf-8', text: NOT_FOUND }],
    ];
    for (const [name, p, expected] of cases) {
      const { status, type, text } = await call(p);
      assert.deepEqual({ status, type, text }, expected, name);
    }
    // The router itself refuses a path that does not decode, before any fallback.
    for (const p of ['/permits/%E0%A4%A', '/api/driver/permits/%FF', '/%', '/%ED%A0%80']) {
      // In order: an escape cut short, a byte UTF-8 never uses, a bare percent sign, and an
      // encoded surrogate, which UTF-8 forbids.
      const { status, type, text } = await call(p);
      assert.deepEqual({ status, type, text }, { status: 400, type: 'application/json; charset=utf-8', text: INVALID }, p);
    }
    // HEAD keeps the status and type of the page but carries no body, so the text reads as ''.
    const head = await call('/permits/5', 'HEAD');
    assert.deepEqual([head.status, head.type, head.text], [200, 'text/html; charset=utf-8', '']);
    for (const method of ['POST', 'DELETE']) {
      const { status, text } = await call('/permits/5', method);
      assert.deepEqual([status, text], [404, NOT_FOUND], method);
    }
  });
});

test('without the page, or without a web build at all, an unknown path is a JSON 404', async () => {
  await withWeb({ 'other.html': 'x' }, async (call) => {
    const { status, text } = await call('/permits/5');
    assert.deepEqual([status, text], [404, NOT_FOUND]);
  });
  // No `webDir` here, so this boot bypasses `withWeb` and has to close its own server.
  const s = await boot();
  try {
    const r = await fetch(s.restUrl + '/permits/5');
    assert.deepEqual([r.status, await r.text()], [404, NOT_FOUND]);
  } finally {
    await s.close();
  }
});

test('files carry an etag a browser revalidates with; only hashed folders are cached for good', async () => {
  await withWeb(
    { 'index.html': APP, 'sub/assets/logo.png': 'x', 'my_assets/logo.png': 'x', 'notes/_expo.txt': 'x', 'static/_expo/a.js': 'x' },
    async (call) => {
      // The folder name must match whole, at any depth: 'my_assets' merely ends in it, and
      // '_expo.txt' is a file, not a folder. The max-age is 365 days in seconds.
      const cases: [string, string | null][] = [
        ['/sub/assets/logo.png', 'public, max-age=31536000, immutable'],
        ['/static/_expo/a.js', 'public, max-age=31536000, immutable'],
        ['/my_assets/logo.png', null],
        ['/notes/_expo.txt', null],
      ];
      for (const [p, cache] of cases) assert.equal((await call(p)).cache, cache, p);
      const first = await call('/index.html');
      // Accepts a weak or a strong tag. A missing header becomes '' and fails the match.
      assert.match(first.etag ?? '', /^(W\/)?".+"$/);
    },
  );
});
