import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { LOADING_TEXT, PICTURE_SIZE, SPLASH_BACKGROUND, SPLASH_DELAY_MS } from './splashLook';
import type { RootStackParamList } from '../routes';
import { Spinner } from '../ui/Spinner';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

export function Splash({ navigation }: Props) {
  // Armed in the commit that inserts the splash, before its first frame is
  // drawn, so the 3 s count from when it appears. `navigation` is stable for
  // the screen's life, so this arms exactly once: re-renders, being shown
  // again after a pop and trips to the background never push a second editor.
  useLayoutEffect(() => {
    const handover = setTimeout(() => navigation.push('Editor'), SPLASH_DELAY_MS);
    // Only runs if the splash itself goes away, which would leave nothing to push onto.
    return () => clearTimeout(handover);
  }, [navigation]);

  // The editor screen is rendered out of sight while the splash shows, so its
  // browser opens the start address now and the push at 3 s only shows what
  // is already there. Not in the splash's first commit, which it would delay:
  // once that frame is on screen (the task after that frame's). Only while the
  // splash is on top, so a first frame slower than the delay preloads nothing
  // beside the editor already pushed; and only once, as this runs once per splash.
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => {
        if (navigation.isFocused()) navigation.preload('Editor');
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [navigation]);

  // Covered by the editor, the spinner would keep turning unseen.
  const visible = useIsFocused();

  return (
    // The web page's one landmark, as in the HTML splash it takes over from.
    <View role={Platform.OS === 'web' ? 'main' : undefined} style={styles.page}>
      <View style={styles.pictureBox}>
        <Image
          testID="splash-picture"
          source={require('../../assets/icon/icon.jpg')}
          style={styles.picture}
          resizeMode="contain"
        />
      </View>
      <Spinner testID="splash-spinner" animating={visible} />
      <Text>{LOADING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SPLASH_BACKGROUND,
  },
  pictureBox: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: {
    width: '100%',
    height: '100%',
  },
});
