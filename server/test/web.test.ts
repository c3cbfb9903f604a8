/*
 * Boots the server on a temporary web folder and checks that files are served from it, that an
 * unknown page path gets index.html while an unknown API path gets JSON, and which answers carry a
 * long cache lifetime. Each test builds its own folder and closes its own server in `finally`, so
 * a failed assertion leaves none running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { boot, tmpDir } from './helpers.ts';

test('WEB_DIR is served at / with single-page fallback, never escaping the folder', async () => {
  const web = tmpDir();
  fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'a.js'), 'console.log(1)');
  const s = await boot({ webDir: web });
  try {
    const get = (p: string) =>
      fetch(s.restUrl + p).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), text: await r.text() }));
    assert.deepEqual(await get('/'), { status: 200, type: 'text/html; charset=utf-8', text: '<html>app</html>' });
    assert.equal((await get('/permits/5')).text, '<html>app</html>');
    const js = await get('/_expo/a.js');
    assert.equal(js.text, 'console.log(1)');
    assert.match(js.type ?? '', /javascript/);
    const api = await get('/api/nope');
    assert.equal(api.status, 404);
    assert.match(api.type ?? '', /json/);
    // a raw request line with dot segments (fetch would normalise them)
    const raw = await new Promise<string>((resolve) => {
      // 'Connection: close' makes the server end the socket after its answer. That fires 'end' and
      // resolves the promise; a kept-alive connection would leave the test waiting.
      const sock = net.connect(s.restPort, '127.0.0.1', () =>
        sock.write('GET /../../../../etc/passwd HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      );
      let out = '';
      sock.on('data', (d) => (out += d));
      sock.on('end', () => resolve(out));
    });
    // A Unix password file has a 'root:' entry, so its absence shows the file was not sent. The
    // first 200 characters of the answer serve as the failure message.
    assert.ok(!raw.includes('root:'), raw.slice(0, 200));
  } finally {
    await s.close();
  }
});

test('hashed bundles and assets are cached for good, the page itself is not', async () => {
  const web = tmpDir();
  fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  for (const dir of ['_expo/static/js', 'assets']) fs.mkdirSync(path.join(web, dir), { recursive: true });
  fs.writeFileSync(path.join(web, '_expo/static/js/entry-0a1b.js'), 'x');
  fs.writeFileSync(path.join(web, 'assets/logo.png'), 'x');
  const s = await boot({ webDir: web });
  try {
    const cache = async (p: string) => (await fetch(s.restUrl + p)).headers.get('cache-control');
    assert.equal(await cache('/_expo/static/js/entry-0a1b.js'), 'public, max-age=31536000, immutable');
    assert.equal(await cache('/assets/logo.png'), 'public, max-age=31536000, immutable');
    // index.html keeps its name from build to build, so a copy cached for good would go on naming
    // old bundles. The fallback for '/permits/7' sends the same page and needs the same treatment.
    assert.equal(await cache('/'), null);
    assert.equal(await cache('/permits/7'), null);
  } finally {
    await s.close();
  }
});
