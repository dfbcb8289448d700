/**
 * @jest-environment node
 */
// The web page draws a copy of the splash before any script has loaded, and
// the app's own splash later takes its place pixel for pixel. The copy is
// plain HTML and CSS, so it is checked here against the app's values.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LOADING_TEXT, PICTURE_SIZE, SPLASH_BACKGROUND } from '../src/splash/splashLook';
import { SPINNER } from '../src/ui/spinnerLook';

const html = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');

/** The declarations of one CSS rule of the page, by its exact selector. */
function rule(selector: string): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const body = new RegExp(`(?:^|\\n)\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(html)?.[1];
  if (body === undefined) throw new Error(`no rule for ${selector} in public/index.html`);
  return Object.fromEntries(
    body
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .split(';')
      .map((declaration) => declaration.split(/:(.*)/s).map((part) => part.trim()))
      .filter(([name]) => name)
      .map(([name, value]) => [name, value!.replace(/\s+/g, ' ')]),
  );
}

describe("the page's own copy of the splash", () => {
  const cycleTurns = SPINNER.turnsPerWebCycle;

  it.each<[string, string, string]>([
    ['#html-splash', 'background-color', SPLASH_BACKGROUND],
    ['#html-splash .picture', 'width', `${PICTURE_SIZE}px`],
    ['#html-splash .picture', 'height', `${PICTURE_SIZE}px`],
    ['#html-splash .ring', 'width', `${SPINNER.size}px`],
    ['#html-splash .ring', 'height', `${SPINNER.size}px`],
    ['#html-splash .ring', 'border-radius', `${SPINNER.size / 2}px`],
    ['#html-splash .ring', 'border', `${SPINNER.stroke}px solid ${SPINNER.trackColour}`],
    ['#html-splash .ring', 'border-top-color', SPINNER.arcColour],
    [
      '#html-splash .ring',
      'animation',
      `html-splash-turn ${(cycleTurns * SPINNER.turnMs) / 1000}s linear infinite`,
    ],
    ['to', 'transform', `rotate(${cycleTurns * 360}deg)`],
  ])('%s has %s: %s', (selector, property, value) => {
    expect(rule(selector)[property]).toBe(value);
  });

  it(`says "${LOADING_TEXT}"`, () => {
    expect(html).toContain(`<div class="text" dir="auto">${LOADING_TEXT}</div>`);
  });
});
