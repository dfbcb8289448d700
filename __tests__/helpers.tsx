import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MyApp } from '../src/MyApp';
import { APP_TITLE, SPLASH_DELAY_MS } from '../src/constants';

export function renderApp() {
  return render(<MyApp />);
}

export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Renders the app and waits out the splash. */
export async function openEditor() {
  const view = renderApp();
  await advance(SPLASH_DELAY_MS);
  return view;
}

/** The system back key, as Android delivers it. */
export async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The native title bars that are showing, by their title. */
export function titleBars(title = APP_TITLE) {
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      (node.type as unknown) === 'RNSScreenStackHeaderConfig' &&
      node.props.title === title &&
      !node.props.hidden,
  );
}

export const editorShown = () => titleBars().length > 0;

/** Calls back into the app as a native component would, letting React settle. */
export async function fire(callback: () => void) {
  await act(async () => {
    callback();
  });
}
