import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

/**
 * How far the on-screen keyboard reaches above the bottom system bar on
 * Android, in points; 0 while it is hidden, and always 0 on iOS.
 *
 * Android draws the app edge to edge, a Modal's window too, so the window no
 * longer shrinks for the keyboard (`adjustResize` does nothing there): what
 * must stay visible pads itself by this much on top of the bottom inset.
 * React Native measures it from the window's insets (the keyboard's bottom
 * inset less the system bars'). iOS's browser keeps a focused field in view
 * by itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    Platform.OS === 'android' && Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
