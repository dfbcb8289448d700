// The static server that the browser tests and the bench share, against
// addresses no browser would send.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { reservePort, serveStatic, withScripts } from './support.mjs';

/** Sends one request line as written, so no client can tidy the path first. */
function rawGet(port, target) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // HTTP/1.0: the server closes when it is done and sends the body as is.
      socket.write(`GET ${target} HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    // The chunks are gathered until the server ends the connection, so status and body are read
    // from a whole reply, not from a first piece that may stop inside the headers.
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('end', () => {
      // In "HTTP/1.1 404 Not Found" the second word is the status, 404. An empty reply has no
      // second word and gives NaN, which fails the strict comparisons.
      const status = Number(reply.split(' ')[1]);
      resolve({ status, body: reply.slice(reply.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
  });
}

describe('static server', () => {
  let dir;
  // Filled by onRejection and emptied just once, in the before hook, so a rejection left by an
  // earlier test also fails the check in the malformed address test.
  let rejections;
  // Kept in a constant because process.off removes a listener only when given the same function
  // that was added.
  const onRejection = (error) => rejections.push(error);

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plinvar-serve-'));
    // A sibling whose name starts with the served folder's.
    for (const [file, text] of [
      ['site/index.html', 'the app'],
      ['site/app.js', 'the script'],
      ['site-private/secret.txt', 'secret'],
      ['secret.txt', 'secret'],
      ['mounted/page.html', '<!doctype html><html lang="en"><head><title>t</title></head></html>'],
    ]) {
      // recursive also lets mkdir pass over a folder that exists already, as site does when its
      // second file comes.
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await writeFile(path.join(dir, file), text);
    }
    rejections = [];
    process.on('unhandledRejection', onRejection);
  });

  after(async () => {
    process.off('unhandledRejection', onRejection);
    await rm(dir, { recursive: true, force: true });
  });

  for (const spa of [false, true]) {
    it(`keeps every file outside its folder out of reach${spa ? ', as a single-page host' : ''}`, async () => {
      // A trailing separator on the folder must not change what is inside it.
      const server = await serveStatic({ root: path.join(dir, 'site') + path.sep, port: 0, spa });
      try {
        // Paths are tried both plain and percent-encoded, since a check made before decoding would
        // miss the encoded ones. The site-private targets catch a bare prefix check:
        // ".../site-private" starts with ".../site" too.
        for (const target of [
          '/../site-private/secret.txt',
          '/%2e%2e/site-private/secret.txt',
          '/..%2fsite-private%2fsecret.txt',
          '/%2e%2e%2f%2e%2e%2fsecret.txt',
          '/../secret.txt',
          '//../secret.txt',
        ]) {
          // fetch would not do here: it resolves "/%2e%2e/site-private/secret.txt" to
          // "/site-private/secret.txt" before sending.
          const { status, body } = await rawGet(server.port, target);
          assert.notEqual(body, 'secret', `${target} reached a file outside the folder`);
          // A single-page host answers an unknown path with its index page and 200, so there the
          // body check above carries the proof.
          assert.equal(status, spa ? 200 : 404, target);
        }
        // Shows that the refusals above don't come from a server that refuses everything.
        assert.equal((await rawGet(server.port, '/app.js')).body, 'the script');
      } finally {
        await server.close();
      }
    });
  }

  it('answers a malformed address with 400 and goes on serving', async () => {
    // With spa on, a bad address that fell through to the index page would get 200, so the 400
    // shows it was turned down first.
    const server = await serveStatic({ root: path.join(dir, 'site'), port: 0, spa: true });
    try {
      // The first three can't be percent-decoded: a sequence cut short, a lone percent sign, and
      // digits that aren't hex. The last two decode well, but to a path holding a NUL character,
      // which Node's file functions refuse.
      for (const target of ['/%E0%A4%A', '/%', '/app%zz.js', '/%00', '/app.js%00.html']) {
        assert.equal((await rawGet(server.port, target)).status, 400, target);
      }
      assert.equal((await rawGet(server.port, '/app.js')).body, 'the script');
      assert.equal((await rawGet(server.port, '/some/page')).body, 'the app');
      // Gives a rejection that escaped the handler time to be reported.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(rejections, []);
    } finally {
      await server.close();
    }
  });

  it('serves its own pages over files, and caches only hashed names when asked', async () => {
    await writeFile(path.join(dir, 'site', 'index-0123456789abcdef0123456789abcdef.js'), 'hashed');
    const server = await serveStatic({
      root: path.join(dir, 'site'),
      port: 0,
      hostCaching: true,
      pages: { '/app.js': '<p>page</p>' },
    });
    try {
      // The folder holds an app.js with "the script", so this body shows that pages win over
      // files. A page given as a plain string goes out as HTML, whatever its address ends in.
      const page = await fetch(`http://127.0.0.1:${server.port}/app.js`);
      assert.equal(await page.text(), '<p>page</p>');
      assert.match(page.headers.get('content-type'), /^text\/html/);
      const hashed = await fetch(
        `http://127.0.0.1:${server.port}/index-0123456789abcdef0123456789abcdef.js`,
      );
      assert.match(hashed.headers.get('cache-control'), /immutable/);
      const plain = await fetch(`http://127.0.0.1:${server.port}/index.html`);
      assert.equal(plain.headers.get('cache-control'), 'no-cache');
    } finally {
      await server.close();
    }
  });

  it('serves a mounted folder, keeps what lies outside it out of reach, and puts scripts ahead of a page', async () => {
    // The script holds a closing tag inside a string. Put inline unchanged, it would end the
    // script element early; the expected page has "<\/script>", which JavaScript reads as the same
    // string.
    const before = new Map([['first', ['window.ran = "</script>";']]]);
    const server = await serveStatic({
      root: path.join(dir, 'site'),
      port: 0,
      mounts: { '/m/': path.join(dir, 'mounted') },
      pages: { '/bundle.js': { type: 'text/javascript', body: 'bundled' } },
      before,
    });
    try {
      // Joined to the mounted folder without a check, each of these would lead to the secret.txt
      // one level up, which does exist.
      for (const target of ['/m/%2e%2e/secret.txt', '/m/..%2fsecret.txt', '/m/../secret.txt']) {
        const { status, body } = await rawGet(server.port, target);
        assert.notEqual(body, 'secret', `${target} reached a file outside the mount`);
        assert.equal(status, 404, target);
      }
      const script = await fetch(`http://127.0.0.1:${server.port}/bundle.js`);
      assert.match(script.headers.get('content-type'), /^text\/javascript/);
      assert.equal(await script.text(), 'bundled');
      const plain = await (await fetch(`http://127.0.0.1:${server.port}/m/page.html`)).text();
      assert.doesNotMatch(plain, /<script>/);
      const asked = await fetch(`http://127.0.0.1:${server.port}/m/page.html?before=first`);
      const withScript =
        '<!doctype html><html lang="en"><head><script>window.ran = "<\\/script>";</script><title>t</title></head></html>';
      assert.equal(await asked.text(), withScript);
      // A page that the page goes on to load, with the cookie it was given.
      const cookie = asked.headers.get('set-cookie')?.split(';')[0] ?? '';
      // Node's fetch keeps no cookies between calls, so the name=value part is passed on by hand.
      // This address has no "before" in its query, so the scripts can come only through the
      // cookie.
      const next = await fetch(`http://127.0.0.1:${server.port}/m/page.html?folder=x`, {
        headers: { cookie },
      });
      assert.equal(await next.text(), withScript);
    } finally {
      await server.close();
    }
  });

  it('takes a reserved port that no one else could listen on meanwhile', async () => {
    const port = await reservePort();
    const rival = net.createServer();
    await assert.rejects(
      new Promise((resolve, reject) => {
        // The listener is set before listen is called. Should the rival get the port after all,
        // the promise resolves and assert.rejects fails.
        rival.once('error', reject);
        rival.listen(port, '127.0.0.1', () => resolve(undefined));
      }),
      { code: 'EADDRINUSE' },
    );
    const server = await serveStatic({ root: path.join(dir, 'site'), port });
    try {
      assert.equal(server.port, port);
      assert.equal((await rawGet(port, '/app.js')).body, 'the script');
    } finally {
      await server.close();
    }
  });

  it('puts scripts at the very start of a page without a head', () => {
    // Scripts keep the order of the list, each in an element of its own, so a() runs before b()
    // and both before the page's content.
    assert.equal(
      withScripts('<p>x</p>', ['a()', 'b()']),
      '<script>a()</script><script>b()</script><p>x</p>',
    );
  });
});
