import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardEvent,
} from 'react-native';
import { useSafeAreaFrame } from 'react-native-safe-area-context';

import { originOf } from '../page/bridgeMessages';
import { EDITOR_ORIGIN, type BridgeReader } from '../page/pageBridge';
import { useKeyboardHeight, useSettledKeyboardHeight } from '../ui/keyboard';
import {
  keysCommand,
  NOTHING_HELD,
  REPEAT_AFTER_MS,
  REPEAT_EVERY_MS,
  type Held,
  type KeysCall,
  type Modifier,
} from './keys';
import { readKeysReport } from './keysReports';

/** The modifiers of the row, each held for the next key only. */
export type ModifierName = keyof Held;

/** One key of the row: what it shows, what a screen reader says, what the page gets. */
export type RowKey = {
  /** The key's visible text; for a modifier, the platform's modifier decides it. */
  text: string;
  /** What a screen reader says: the visible text, or a symbol's name. */
  label: string;
  /** A modifier only holds itself for the next key, in the row. */
  call: Exclude<KeysCall, { hold: Held } | { inset: number }> | { modifier: ModifierName };
};

/**
 * The modifiers as they read on each platform: Ctrl, Shift and Alt, or Cmd,
 * Shift and Option where the page's editor reads Command.
 */
export const MODIFIER_KEYS: Record<
  Modifier,
  Record<ModifierName, { text: string; label: string }>
> = {
  ctrl: {
    control: { text: 'Ctrl', label: 'Ctrl' },
    shift: { text: 'Shift', label: 'Shift' },
    alt: { text: 'Alt', label: 'Alt' },
  },
  meta: {
    control: { text: '⌘', label: 'Command' },
    shift: { text: '⇧', label: 'Shift' },
    alt: { text: '⌥', label: 'Option' },
  },
};

const SYMBOLS: [string, string][] = [
  ['{', 'Left brace'],
  ['}', 'Right brace'],
  ['[', 'Left bracket'],
  [']', 'Right bracket'],
  ['(', 'Left parenthesis'],
  [')', 'Right parenthesis'],
  ['<', 'Less than'],
  ['>', 'Greater than'],
  [';', 'Semicolon'],
  [':', 'Colon'],
  ['"', 'Double quote'],
  ["'", 'Single quote'],
  ['/', 'Slash'],
  ['\\', 'Backslash'],
  ['|', 'Vertical bar'],
  ['=', 'Equals'],
  ['_', 'Underscore'],
  ['-', 'Minus'],
  ['+', 'Plus'],
  ['*', 'Asterisk'],
  ['&', 'Ampersand'],
  ['!', 'Exclamation mark'],
  ['`', 'Backtick'],
  ['#', 'Hash'],
];

const modifierKey = (modifier: ModifierName): RowKey => ({
  ...MODIFIER_KEYS.ctrl[modifier],
  call: { modifier },
});

/**
 * The row, left to right: the keys a soft keyboard lacks, then the symbols it
 * hides on its second and third pages, which go in as typed text so that the
 * editor's own bracket closing applies. A symbol's label is its name, which
 * a screen reader may not give the symbol itself.
 */
export const KEYS: readonly RowKey[] = [
  { text: 'Esc', label: 'Escape', call: { press: 'Escape' } },
  { text: 'Tab', label: 'Tab', call: { press: 'Tab' } },
  modifierKey('control'),
  modifierKey('shift'),
  modifierKey('alt'),
  { text: '←', label: 'Left arrow', call: { press: 'ArrowLeft' } },
  { text: '↑', label: 'Up arrow', call: { press: 'ArrowUp' } },
  { text: '↓', label: 'Down arrow', call: { press: 'ArrowDown' } },
  { text: '→', label: 'Right arrow', call: { press: 'ArrowRight' } },
  ...SYMBOLS.map(([symbol, name]): RowKey => ({
    text: symbol,
    label: name,
    call: { text: symbol },
  })),
];

/** Keys that go on pressing while the finger stays on them, as a hardware keyboard's do. */
const REPEATING: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowRight']);

/** Said once, the first time the row shows. */
export const ROW_ANNOUNCEMENT = 'Coding keys shown';

/** Each key's edge: 3:1 or more against the row, so a key's bounds show (WCAG 1.4.11). */
const KEY_EDGE = '#76767b';

/** The row's height at the system's standard text size; it grows with larger text. */
export const ROW_HEIGHT = 44;

type Browser = { injectJavaScript(script: string): void };

/** One call of the page's keys script, in the page focused now. */
function sendTo(browser: RefObject<Browser | null>, call: KeysCall) {
  browser.current?.injectJavaScript(keysCommand(call));
}

/**
 * Where the keyboard's top edge is, in the app's root view, or null while no
 * soft keyboard shows. iOS says ahead of each move, with the keyboard's own
 * duration and curve, so the row moves with it. On Android the height comes
 * frame by frame as the keyboard moves or changes height, measured from the
 * bottom of the screen.
 */
function useKeyboardTop(shown: boolean, frame: { height: number }): number | null {
  // A layout animation set up applies to the next commit, whatever it holds:
  // only while the row shows is that the row's move.
  const animate = useRef(shown);
  useEffect(() => {
    animate.current = shown;
  }, [shown]);
  const [keyboard, setKeyboard] = useState<KeyboardEvent['endCoordinates'] | null>(null);
  // Android's, as the window sheet reads it too; always 0 on iOS.
  const androidHeight = useKeyboardHeight();

  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    const moving = Keyboard.addListener('keyboardWillChangeFrame', (event) => {
      if (animate.current) Keyboard.scheduleLayoutAnimation(event);
      setKeyboard(event.endCoordinates);
    });
    return () => moving.remove();
  }, []);

  if (Platform.OS === 'ios') {
    // React Native gives iOS's frame in the window, which the root view fills;
    // a keyboard on its way out ends below the window's bottom edge.
    return keyboard && keyboard.screenY < frame.height ? keyboard.screenY : null;
  }
  return androidHeight > 0 ? frame.height - androidHeight : null;
}

const anyHeld = (held: Held) => held.control || held.shift || held.alt;

/**
 * The keys row's state, kept by the editor's browser: the page's focus as its
 * keys script reports it, the modifiers held, and where the row sits. It
 * sends each key to the page through `browser`. `areaBottom` is the bottom
 * edge, in the app's root view, of the area the row sits in, once laid out.
 * The row waits for `onScreen`: a page rendered ahead may have focus already.
 */
export function useKeysRow(
  browser: RefObject<Browser | null>,
  areaBottom: number | undefined,
  onScreen = true,
) {
  // The modifier the page reads, while an editable element of it has focus.
  const [focus, setFocus] = useState<Modifier | null>(null);
  const [held, setHeld] = useState<Held>(NOTHING_HELD);
  const heldNow = useRef<Held>(NOTHING_HELD);

  const send = useCallback((call: KeysCall) => sendTo(browser, call), [browser]);
  const hold = useCallback((next: Held) => {
    heldNow.current = next;
    setHeld(next);
  }, []);

  // The row goes with the page's focus; modifiers held for a key that never
  // came are let go in the page too.
  const forget = useCallback(() => {
    if (anyHeld(heldNow.current)) send({ hold: NOTHING_HELD });
    hold(NOTHING_HELD);
    setFocus(null);
  }, [hold, send]);

  const readReport: BridgeReader = useCallback(
    (data, senderUrl) => {
      const report = readKeysReport(data, senderUrl, EDITOR_ORIGIN);
      if (!report) return false;
      if (report.kind === 'modifiers-used') hold(NOTHING_HELD);
      else if (report.kind === 'focus' && report.editable) setFocus(report.modifier);
      // Focus left for something that takes no text, or a new document is up.
      else forget();
      return true;
    },
    [forget, hold],
  );

  // Android reports a load start for each of the page's own pushState,
  // replaceState and hash changes, and iOS for hash changes: the page and
  // its focus stay, and a new document says so itself. Only a page of some
  // other site can't: its reports never count.
  const onLoadStart = useCallback(
    (event: { nativeEvent: { url: string } }) => {
      if (originOf(event.nativeEvent.url) !== EDITOR_ORIGIN) forget();
    },
    [forget],
  );

  const press = useCallback(
    (key: RowKey) => {
      const { call } = key;
      if ('modifier' in call) {
        const next = { ...heldNow.current, [call.modifier]: !heldNow.current[call.modifier] };
        send({ hold: next });
        return hold(next);
      }
      send(call);
      // The page applies the held modifiers to this key and lets them go.
      if (anyHeld(heldNow.current)) hold(NOTHING_HELD);
    },
    [hold, send],
  );
  const repeat = useCallback(
    (key: RowKey) => {
      if ('press' in key.call) send({ press: key.call.press, repeat: true });
    },
    [send],
  );

  const shown = focus !== null && onScreen;
  const frame = useSafeAreaFrame();
  const keyboardTop = useKeyboardTop(shown, frame);
  // Until laid out, the area is taken to reach the bottom of the root view.
  const bottomEdge = areaBottom ?? frame.height;
  const bottom = keyboardTop === null ? 0 : Math.max(0, bottomEdge - keyboardTop);
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT);

  // The page keeps its caret clear of what covers it: the row, and on
  // Android the keyboard too, where the browser isn't resized for it (iOS's
  // browser leaves the keyboard out of the page's visual viewport itself).
  // Told once each move of the keyboard has ended.
  const settledKeyboard = useSettledKeyboardHeight();
  const keyboardCover =
    settledKeyboard > 0 ? Math.max(0, bottomEdge - (frame.height - settledKeyboard)) : 0;
  const inset = shown ? rowHeight + keyboardCover : 0;
  const insetSent = useRef(0);
  useEffect(() => {
    if (inset === insetSent.current) return;
    insetSent.current = inset;
    send({ inset });
  }, [inset, send]);

  const announced = useRef(false);
  useEffect(() => {
    if (!shown || announced.current) return;
    announced.current = true;
    AccessibilityInfo.announceForAccessibility(ROW_ANNOUNCEMENT);
  }, [shown]);

  const row: KeysRowProps = {
    focus: onScreen ? focus : null,
    held,
    onKey: press,
    onRepeat: repeat,
    bottom,
    onHeight: setRowHeight,
  };
  return {
    readReport,
    forget,
    onLoadStart,
    row,
    /** How far above the area's bottom edge the keyboard and the row reach, for what sits above them. */
    covered: bottom + (shown ? rowHeight : 0),
  };
}

type KeysRowProps = {
  /** The modifier the page reads; the row shows only while this is set. */
  focus: Modifier | null;
  held: Held;
  onKey: (key: RowKey) => void;
  /** The key again, while the finger stays on it. */
  onRepeat: (key: RowKey) => void;
  /** How far above the bottom of its area the row sits: the keyboard's top edge. */
  bottom: number;
  onHeight: (height: number) => void;
};

// TalkBack's double tap clicks a key only through this: a view that isn't
// focusable has no click listener on Android (React Native's
// ReactViewManager.setFocusable). VoiceOver's goes to onAccessibilityTap.
const ACTIVATE = Platform.OS === 'android' ? [{ name: 'activate' }] : undefined;

/**
 * The row of coding keys, on top of the soft keyboard while one shows and at
 * the bottom of its area otherwise (a tablet with a hardware keyboard still
 * gets it). Its keys never take focus, so the keyboard stays up and the page
 * keeps its caret: on Android a tap never focuses a view that isn't focusable
 * in touch mode, and on iOS a React Native view becomes first responder only
 * when asked to by its `focus()`, which the row never calls. The arrows
 * repeat while held; a screen reader's activation presses a key once.
 */
export function KeysRow({ focus, held, onKey, onRepeat, bottom, onHeight }: KeysRowProps) {
  const repeating = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = useCallback(() => {
    if (repeating.current !== null) clearTimeout(repeating.current);
    repeating.current = null;
  }, []);
  const start = useCallback(
    (key: RowKey) => {
      stop();
      onKey(key);
      const again = () => {
        onRepeat(key);
        repeating.current = setTimeout(again, REPEAT_EVERY_MS);
      };
      repeating.current = setTimeout(again, REPEAT_AFTER_MS);
    },
    [onKey, onRepeat, stop],
  );
  // A row that goes, with a finger still on a key, stops its repeat.
  useEffect(() => {
    if (focus === null) stop();
    return stop;
  }, [focus, stop]);

  if (focus === null) return null;
  return (
    <View
      style={[styles.row, { bottom }]}
      testID="keys-row"
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      <ScrollView
        horizontal
        keyboardShouldPersistTaps="always"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.keys}
      >
        {KEYS.map((key) => {
          const modifier = 'modifier' in key.call ? key.call.modifier : null;
          const face = modifier ? MODIFIER_KEYS[focus][modifier] : key;
          const isHeld = modifier !== null && held[modifier];
          const repeats = 'press' in key.call && REPEATING.has(key.call.press);
          const activate = () => onKey(key);
          return (
            <Pressable
              key={key.label}
              accessibilityRole="button"
              accessibilityLabel={face.label}
              accessibilityState={modifier ? { selected: isHeld } : undefined}
              accessibilityActions={ACTIVATE}
              onAccessibilityAction={(event) => {
                if (event.nativeEvent.actionName === 'activate') activate();
              }}
              onAccessibilityTap={activate}
              focusable={false}
              // A repeating key presses as the finger lands, and stops as it
              // lifts or slides off the key.
              onPressIn={repeats ? () => start(key) : undefined}
              onPressOut={repeats ? stop : undefined}
              onPress={repeats ? undefined : activate}
              pressRetentionOffset={0}
              style={styles.key}
            >
              {({ pressed }) => (
                <View style={[styles.cap, pressed && styles.capPressed, isHeld && styles.capHeld]}>
                  <Text style={[styles.text, isHeld && styles.textHeld]}>{face.text}</Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    minHeight: ROW_HEIGHT,
    backgroundColor: '#eceef1',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#b9bcc2',
  },
  keys: {
    alignItems: 'stretch',
    paddingHorizontal: 2,
  },
  // The whole height of the row is each key's to touch; the cap drawn inside it.
  key: {
    minHeight: ROW_HEIGHT,
    paddingVertical: 4,
    paddingHorizontal: 2,
    justifyContent: 'center',
  },
  cap: {
    minWidth: 40,
    minHeight: ROW_HEIGHT - 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: KEY_EDGE,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  capPressed: {
    backgroundColor: '#c8d3e6',
  },
  capHeld: {
    backgroundColor: '#3b6fd8',
  },
  text: {
    fontSize: 17,
    color: '#1c1c1e',
  },
  textHeld: {
    color: '#ffffff',
  },
});
