// The one line of everything the app puts in front of the user: a dialog, a
// picker, the share sheet. Each waits for the one before it to be done.
// Android shows one dialog at a time and closes the one showing when another
// opens (which reads as Cancel), its sharing refuses a second share while one
// is open, and the share sheet reads its file some time after it opens.
import { Alert } from 'react-native';

/** The one button of a dialog that only tells. */
export const OK = 'OK';

let line: Promise<void> = Promise.resolve();

/** Runs `work` once everything before it in the line is done; a failure ends only its own turn. */
export function inTurn(work: () => Promise<void>): Promise<void> {
  const turn = line.then(work).catch(() => undefined);
  line = turn;
  return turn;
}

/** Keeps everything that joins the line from now on waiting until `until` settles. */
export function holdLine(until: Promise<void>): void {
  void inTurn(() => until);
}

/** Tells the user one sentence; done when they have read it. */
export function tell(sentence: string): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(sentence, undefined, [{ text: OK, onPress: () => resolve() }], {
      onDismiss: () => resolve(),
    });
  });
}
