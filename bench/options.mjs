// The bench's command line. A value it can't use is refused with a message,
// never replaced by another: the figures must be for the runs that were asked.
import path from 'node:path';

export const USAGE =
  'npm run bench -- [--runs N] [--dist <an exported web build>] [--cpu-throttle R]';

export class UsageError extends Error {}

const DEFAULTS = { runs: 5, dist: null, cpuThrottle: 1 };

function wholeNumber(option, value) {
  if (!/^[0-9]+$/.test(value ?? '') || Number(value) < 1) {
    throw new UsageError(
      `${option} takes a whole number of runs, 1 or more (got ${value ?? 'nothing'})`,
    );
  }
  return Number(value);
}

function rate(option, value) {
  const number = Number(value);
  if (!/^[0-9.]+$/.test(value ?? '') || !Number.isFinite(number) || number < 1) {
    throw new UsageError(
      `${option} takes how many times slower the CPU runs, 1 or more (got ${value ?? 'nothing'})`,
    );
  }
  return number;
}

function folder(option, value) {
  if (!value || value.startsWith('--')) throw new UsageError(`${option} takes a folder`);
  return path.resolve(value);
}

const PARSERS = {
  '--runs': ['runs', wholeNumber],
  '--dist': ['dist', folder],
  '--cpu-throttle': ['cpuThrottle', rate],
};

export function parseArgs(argv) {
  const options = { ...DEFAULTS };
  for (let i = 0; i < argv.length; i += 2) {
    const parser = PARSERS[argv[i]];
    if (!parser) throw new UsageError(`unknown option ${argv[i]}`);
    const [name, parse] = parser;
    options[name] = parse(argv[i], argv[i + 1]);
  }
  return options;
}
