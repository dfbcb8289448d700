import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { UsageError, parseArgs } from './options.mjs';

describe('bench options', () => {
  it('takes each value as given', () => {
    assert.deepEqual(parseArgs([]), { runs: 5, dist: null, cpuThrottle: 1 });
    assert.deepEqual(parseArgs(['--runs', '1', '--dist', 'out', '--cpu-throttle', '2.5']), {
      runs: 1,
      dist: path.resolve('out'),
      cpuThrottle: 2.5,
    });
    assert.equal(parseArgs(['--runs', '12']).runs, 12);
  });

  for (const argv of [
    ['--runs', '0'],
    ['--runs', '-3'],
    ['--runs', '2.5'],
    ['--runs', 'five'],
    ['--runs', '3x'],
    ['--runs'],
    ['--runs', '--dist', 'out'],
    ['--cpu-throttle', '0.5'],
    ['--cpu-throttle', 'fast'],
    ['--cpu-throttle'],
    ['--dist'],
    ['--dist', '--runs'],
    ['--warmup', '1'],
  ]) {
    it(`refuses ${argv.join(' ')}`, () => {
      assert.throws(() => parseArgs(argv), UsageError);
    });
  }
});
