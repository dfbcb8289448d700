// The browser tests' runner on a machine without a browser: a skip a
// developer can live with, a failure under CI.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const runner = path.join(path.dirname(fileURLToPath(import.meta.url)), 'run.mjs');

/** Runs the runner where no Chromium can be found: no CHROMIUM_PATH, nothing on PATH. */
function runWithoutChromium(extra) {
  const env = { ...process.env, CI: '', PATH: '', ...extra };
  delete env.CHROMIUM_PATH;
  const result = spawnSync(process.execPath, [runner], {
    env,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('e2e/run.mjs without Chromium', () => {
  for (const CI of ['true', '1']) {
    it(`fails under CI=${CI}, saying why`, () => {
      const { code, output } = runWithoutChromium({ CI });
      assert.equal(code, 1, output);
      assert.match(output, /no Chromium found/);
      assert.match(output, /^0 passed, 1 failed$/m);
    });
  }

  it('skips and succeeds elsewhere', () => {
    const { code, output } = runWithoutChromium({ CI: '' });
    assert.equal(code, 0, output);
    assert.match(output, /skipped, no Chromium found/);
  });
});
