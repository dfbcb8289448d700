import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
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

import { keysCommand, type KeysCall, type Modifier } from '../page/keys';
import type { KeysReport } from '../page/keysReports';
import { useKeyboardHeight } from '../ui/keyboard';

/** One key of the row: what it shows, what a screen reader says, what the page gets. */
export type RowKey = {
  /** The key's visible text; for Control, the modifier decides it. */
  text: string;
  /** Replaces the visible text for screen readers; symbols keep theirs. */
  label?: string;
  /** Said after a symbol, which a screen reader may not name well. */
  hint?: string;
  /** Control only holds the modifier for the next key, in the row. */
  call: KeysCall | 'control';
};

/** How the Control key reads, after the modifier the page's editor reads. */
export const MODIFIER_TEXT: Record<Modifier, string> = { ctrl: 'Ctrl', meta: '⌘' };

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

/**
 * The row, left to right: the keys a soft keyboard lacks, then the symbols it
 * hides on its second and third pages, which go in as typed text so that the
 * editor's own bracket closing applies.
 */
export const KEYS: readonly RowKey[] = [
  { text: 'Esc', label: 'Escape', call: { press: 'Escape' } },
  { text: 'Tab', label: 'Tab', call: { press: 'Tab' } },
  { text: MODIFIER_TEXT.ctrl, label: 'Control', call: 'control' },
  { text: '←', label: 'Left arrow', call: { press: 'ArrowLeft' } },
  { text: '↑', label: 'Up arrow', call: { press: 'ArrowUp' } },
  { text: '↓', label: 'Down arrow', call: { press: 'ArrowDown' } },
  { text: '→', label: 'Right arrow', call: { press: 'ArrowRight' } },
  ...SYMBOLS.map(([symbol, name]): RowKey => ({
    text: symbol,
    hint: name,
    call: { text: symbol },
  })),
];

/** Each key's edge: 3:1 or more against the row, so a key's bounds show (WCAG 1.4.11). */
const KEY_EDGE = '#76767b';

/** The row's height, which is also what it covers of the page. */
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

/**
 * The keys row's state, kept by the editor's browser: the page's focus as its
 * keys script reports it, and whether Control is held. It sends each key to
 * the page through `browser`.
 */
export function useKeysRow(browser: RefObject<Browser | null>) {
  // The modifier the page reads, while an editable element of it has focus.
  const [focus, setFocus] = useState<Modifier | null>(null);
  const [held, setHeld] = useState(false);
  const heldNow = useRef(false);

  const send = useCallback((call: KeysCall) => sendTo(browser, call), [browser]);
  const hold = useCallback((next: boolean) => {
    heldNow.current = next;
    setHeld(next);
  }, []);

  const onReport = useCallback(
    (report: KeysReport) => {
      if (report.kind === 'control-used') return hold(false);
      if (report.editable) return setFocus(report.modifier);
      // Control held for a key that never came is let go with the row.
      if (heldNow.current) send({ control: false });
      hold(false);
      setFocus(null);
    },
    [hold, send],
  );
  // A new page starts with nothing focused, and says nothing until it has.
  const forget = useCallback(() => {
    hold(false);
    setFocus(null);
  }, [hold]);

  const press = useCallback(
    (key: RowKey) => {
      if (key.call === 'control') {
        send({ control: !heldNow.current });
        return hold(!heldNow.current);
      }
      send(key.call);
      // The page applies a held Control to this key and lets it go.
      hold(false);
    },
    [hold, send],
  );

  // The page keeps its caret clear of the row while it shows.
  const shown = focus !== null;
  const wasShown = useRef(false);
  useEffect(() => {
    if (shown === wasShown.current) return;
    wasShown.current = shown;
    send({ inset: shown ? ROW_HEIGHT : 0 });
  }, [send, shown]);

  return { focus, held, onReport, forget, press };
}

type KeysRowProps = {
  /** The modifier the page reads; the row shows only while this is set. */
  focus: Modifier | null;
  held: boolean;
  press: (key: RowKey) => void;
  /** The bottom edge, in the app's root view, of the area the row sits in, once laid out. */
  areaBottom: number | undefined;
};

/**
 * The row of coding keys, on top of the soft keyboard while one shows and at
 * the bottom of its area otherwise (a tablet with a hardware keyboard still
 * gets it). Its keys never take focus, so the keyboard stays up and the page
 * keeps its caret: on Android a tap never focuses a view that isn't focusable
 * in touch mode, and on iOS a React Native view becomes first responder only
 * when asked to by its `focus()`, which the row never calls.
 */
export function KeysRow({ focus, held, press, areaBottom }: KeysRowProps) {
  const frame = useSafeAreaFrame();
  const keyboardTop = useKeyboardTop(focus !== null, frame);
  if (focus === null) return null;
  // Until laid out, the area is taken to reach the bottom of the root view.
  const bottom = keyboardTop === null ? 0 : Math.max(0, (areaBottom ?? frame.height) - keyboardTop);
  return (
    <View style={[styles.row, { bottom }]} testID="keys-row">
      <ScrollView
        horizontal
        keyboardShouldPersistTaps="always"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.keys}
      >
        {KEYS.map((key) => {
          const control = key.call === 'control';
          return (
            <Pressable
              key={key.label ?? key.text}
              accessibilityRole="button"
              accessibilityLabel={key.label}
              accessibilityHint={key.hint}
              accessibilityState={control ? { selected: held } : undefined}
              focusable={false}
              onPress={() => press(key)}
              style={({ pressed }) => [
                styles.key,
                pressed && styles.keyPressed,
                control && held && styles.keyHeld,
              ]}
            >
              <Text style={[styles.text, control && held && styles.textHeld]}>
                {control ? MODIFIER_TEXT[focus] : key.text}
              </Text>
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
    height: ROW_HEIGHT,
    backgroundColor: '#eceef1',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#b9bcc2',
  },
  keys: {
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  key: {
    minWidth: 40,
    height: 36,
    marginHorizontal: 2,
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: KEY_EDGE,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  keyPressed: {
    backgroundColor: '#c8d3e6',
  },
  keyHeld: {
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
