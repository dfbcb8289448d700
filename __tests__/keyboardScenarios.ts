// What the soft keyboard does on Android around whatever must stay clear of
// it: the keys row and a window's page, which read it the same way. Heights
// are points above the gesture bar, which the keyboard covers too.

export type KeyboardStep =
  /** The keyboard shows, or changes height while up. */
  | { show: number }
  | 'hide'
  /** What must stay clear of it comes up: the row on focus, a window when opened. */
  | 'appear'
  /** It is clear of this much keyboard now; 0 while none shows. */
  | { clear: number };

export const KEYBOARD_SCENARIOS: [string, KeyboardStep[]][] = [
  [
    'shows, then goes',
    ['appear', { clear: 0 }, { show: 300 }, { clear: 300 }, 'hide', { clear: 0 }],
  ],
  [
    // Its emoji panel, a one-handed mode, then a floating keyboard's short strip.
    'changes height while up',
    [
      'appear',
      { show: 300 },
      { show: 380 },
      { clear: 380 },
      { show: 240 },
      { clear: 240 },
      { show: 20 },
      { clear: 20 },
    ],
  ],
  ['was up already', [{ show: 260 }, 'appear', { clear: 260 }]],
];

type Actions = {
  appear: () => Promise<unknown>;
  show: (height: number) => Promise<unknown>;
  hide: () => Promise<unknown>;
  check: (height: number) => void;
};

export async function play(steps: KeyboardStep[], actions: Actions) {
  for (const step of steps) {
    if (step === 'appear') await actions.appear();
    else if (step === 'hide') await actions.hide();
    else if ('show' in step) await actions.show(step.show);
    else actions.check(step.clear);
  }
}
