// Files the editor's page saves reach the user through the system's own ways
// of keeping a file: on Android a folder they pick or another app, on iOS the
// share sheet (which has "Save to Files"). Nothing is written anywhere the user
// didn't choose; the share sheet needs a file to point at, so that one lives
// in the app's cache until the next file replaces it. (Web downloads on iOS:
// webDownload.ts.)
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Alert, Platform } from 'react-native';

import { MAX_FILE_MEGABYTES, type BridgeMessage, type PageFile } from './downloads';

export const FILE_TEXTS = {
  saveTo: 'Save to a folder',
  share: 'Share',
  cancel: 'Cancel',
  choiceTitle: (name: string) => `Save "${name}"`,
  choiceMessage: 'Keep the file in a folder on this device, or send it to another app.',
  tooLarge: (name: string) =>
    `"${name}" is larger than ${MAX_FILE_MEGABYTES} MB, so it can't be saved from the editor.`,
  unreadable: (name: string) => `"${name}" could not be read from the page, so it was not saved.`,
  failed: (name: string) => `"${name}" could not be saved.`,
};

/** Where a file waits for the share sheet. */
const STAGING = 'shared-files';

function tell(sentence: string) {
  Alert.alert(sentence);
}

// The user cancelling a picker is no failure.
function cancelled(error: unknown) {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_PICKER_CANCELLED' || code === 'ERR_FILE_PICKING_CANCELLED';
}

/** A fresh, empty folder in the cache: the file shared before is gone. */
function freshStaging(): Directory {
  const staging = new Directory(Paths.cache, STAGING);
  if (staging.exists) staging.delete();
  staging.create({ intermediates: true });
  return staging;
}

async function share(file: File, mime: string) {
  await Sharing.shareAsync(file.uri, { mimeType: mime, dialogTitle: file.name });
}

type Choice = 'folder' | 'share' | 'cancel';

function ask(name: string): Promise<Choice> {
  return new Promise((resolve) => {
    Alert.alert(
      FILE_TEXTS.choiceTitle(name),
      FILE_TEXTS.choiceMessage,
      [
        { text: FILE_TEXTS.cancel, style: 'cancel', onPress: () => resolve('cancel') },
        { text: FILE_TEXTS.share, onPress: () => resolve('share') },
        { text: FILE_TEXTS.saveTo, onPress: () => resolve('folder') },
      ],
      { cancelable: true, onDismiss: () => resolve('cancel') },
    );
  });
}

async function offer({ name, mime, base64 }: PageFile) {
  if (Platform.OS === 'android') {
    const choice = await ask(name);
    if (choice === 'cancel') return;
    if (choice === 'folder') {
      // The system's folder picker: the file goes where the user points.
      const folder = await Directory.pickDirectoryAsync();
      folder.createFile(name, mime).write(base64, { encoding: 'base64' });
      return;
    }
  }
  const file = new File(freshStaging(), name);
  file.write(base64, { encoding: 'base64' });
  await share(file, mime);
}

function attempt(name: string, work: () => Promise<void>) {
  return work().catch((error: unknown) => {
    if (!cancelled(error)) tell(FILE_TEXTS.failed(name));
  });
}

/** Acts on a file message from the page, already checked by `readBridgeMessage`. */
export function offerPageFile(message: Exclude<BridgeMessage, { kind: 'close' }>) {
  switch (message.kind) {
    case 'file':
      return attempt(message.file.name, () => offer(message.file));
    case 'too-large':
      return attempt(message.name, async () => tell(FILE_TEXTS.tooLarge(message.name)));
    case 'unreadable':
      return attempt(message.name, async () => tell(FILE_TEXTS.unreadable(message.name)));
  }
}
