import { useState } from 'react';
import { Platform } from 'react-native';
import { KeyboardController, useGenericKeyboardHandler } from 'react-native-keyboard-controller';
import { scheduleOnRN } from 'react-native-worklets';

const ANDROID = Platform.OS === 'android';

/**
 * How far the on-screen keyboard reaches up from the bottom edge of the
 * screen on Android, in points, the bottom system bar it covers included; 0
 * while it is hidden, and always 0 on iOS.
 *
 * Android draws the app edge to edge, a Modal's window too, so the window no
 * longer shrinks for the keyboard (`adjustResize` does nothing there): what
 * must stay visible keeps itself clear by this much. Only the window's insets
 * report the keyboard there, and React Native's own keyboard events read
 * them only when the keyboard shows or hides, once it has finished moving: a
 * change of height while it is up (its emoji panel, a floating or one-handed
 * mode, another keyboard) never reaches them. keyboard-controller follows the
 * insets' animation frame by frame, a Modal's window included, and reports a
 * change of height while up as one more move. iOS's browser keeps a focused
 * field in view by itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    ANDROID && KeyboardController.isVisible() ? KeyboardController.state().height : 0,
  );
  // The generic handler leaves the window's soft-input mode as the manifest
  // sets it; the library's other hooks switch it to adjustResize. On iOS it
  // would render on every frame for nothing.
  useGenericKeyboardHandler(
    {
      onMove: (event) => {
        'worklet';
        if (ANDROID) scheduleOnRN(setHeight, Math.max(0, event.height));
      },
      onEnd: (event) => {
        'worklet';
        if (ANDROID) scheduleOnRN(setHeight, Math.max(0, event.height));
      },
    },
    [],
  );
  return ANDROID ? height : 0;
}

/**
 * Like `useKeyboardHeight`, but only once each move of the keyboard has
 * ended: where it has come to rest, not each frame of the way there.
 */
export function useSettledKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    ANDROID && KeyboardController.isVisible() ? KeyboardController.state().height : 0,
  );
  useGenericKeyboardHandler(
    {
      onEnd: (event) => {
        'worklet';
        if (ANDROID) scheduleOnRN(setHeight, Math.max(0, event.height));
      },
    },
    [],
  );
  return ANDROID ? height : 0;
}
