import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DOWNLOAD_TEXTS, type RunningDownload } from './webDownload';
import { ACTION_BLUE, barButton } from '../ui/look';

type DownloadProgressProps = {
  download: RunningDownload | null;
  /** How far up the keyboard and the keys row reach over its place: it sits above them. */
  lift?: number;
};

/** A web download under way: its name, how much has come, and a way to stop it. */
export function DownloadProgress({ download, lift = 0 }: DownloadProgressProps) {
  if (!download) return null;
  const { name, received, total, stop } = download;
  const done = total ? Math.min(1, received / total) : null;
  const amount = DOWNLOAD_TEXTS.progress(received, total);
  return (
    <View style={[styles.strip, { bottom: lift }]}>
      <View
        style={styles.progress}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={DOWNLOAD_TEXTS.downloading(name)}
        accessibilityValue={
          done === null ? { text: amount } : { min: 0, max: 100, now: Math.round(done * 100) }
        }
      >
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
          {DOWNLOAD_TEXTS.downloading(name)}
        </Text>
        <Text style={styles.amount}>{amount}</Text>
        <View style={styles.track}>
          {/* With no total known, the bar stays empty and the amount says how far. */}
          <View style={[styles.bar, { width: `${(done ?? 0) * 100}%` }]} />
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={DOWNLOAD_TEXTS.stopLabel(name)}
        onPress={stop}
        style={barButton.box}
      >
        {({ pressed }) => (
          <Text style={[barButton.text, pressed && barButton.pressed]}>{DOWNLOAD_TEXTS.stop}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c6c6c8',
    backgroundColor: '#ffffff',
  },
  progress: {
    flex: 1,
  },
  name: {
    fontSize: 15,
    color: '#1c1c1e',
  },
  amount: {
    fontSize: 13,
    color: '#6c6c70',
  },
  track: {
    height: 4,
    marginTop: 6,
    borderRadius: 2,
    backgroundColor: '#e5e5ea',
    overflow: 'hidden',
  },
  bar: {
    height: 4,
    backgroundColor: ACTION_BLUE,
  },
});
