// When the app may show the user a picker, and how often it asks about a
// folder it can no longer open. A picker needs a tap, as in Chromium: the
// page names the tap it holds, and refuses itself without one. After a
// reload without the grant, the editor looks up every file at once, and each
// lookup asks for permission: the user is asked once per folder per run, and
// every ask of that folder shares the one answer. No is an answer too, until
// the user taps again.
import { Alert } from 'react-native';

import { inTurn } from '../ui/dialogs';
import { FILE_SYSTEM_TEXTS as TEXTS, FileSystemError } from './fileSystemErrors';

// Pickers waiting or showing, the app's whole: the system shows one at a time.
let waiting = 0;

/** True while a picker waits or shows: a page's pick then is refused, not queued. */
export const pickerBusy = () => waiting > 0;

/** Runs work that shows a system picker in the one line with the app's other dialogs. */
export function inLine<T>(work: () => Promise<T>): Promise<T> {
  waiting += 1;
  return new Promise<T>((resolve, reject) => {
    // Work that throws at once fails its turn as well as one that rejects.
    void inTurn(() => new Promise<T>((run) => run(work())).then(resolve, reject));
  }).finally(() => {
    waiting -= 1;
  });
}

/** A page's pick: refused with the page's tap missing, or while another picker is up. */
export function onePicker<T>(gesture: number | null | undefined, work: () => Promise<T>) {
  if (gesture === null || gesture === undefined) {
    return Promise.reject(new FileSystemError('SecurityError', TEXTS.noGesture));
  }
  if (pickerBusy()) return Promise.reject(new FileSystemError('NotAllowedError', TEXTS.pickerBusy));
  return inLine(work);
}

/** The user's answer to a dialog offering to pick something again: true for the pick. */
function offer(sentence: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      sentence,
      undefined,
      [
        { text: TEXTS.notNow, style: 'cancel', onPress: () => resolve(false) },
        { text: TEXTS.pickAgainButton, onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    );
  });
}

type Question = { pending?: Promise<boolean>; deniedAt?: number; told?: boolean };

export type Questions = ReturnType<typeof permissionQuestions>;

/** The questions of one run of the app, by the id of the root they are about. */
export function permissionQuestions() {
  const roots = new Map<string, Question>();
  const of = (root: string) => {
    let question = roots.get(root);
    if (!question) roots.set(root, (question = {}));
    return question;
  };

  /** True if the user said no about `root` and hasn't tapped since (`gesture`: the page's tap, or null). */
  function denied(root: string, gesture: number | null | undefined) {
    const at = roots.get(root)?.deniedAt;
    return at !== undefined && !(typeof gesture === 'number' && gesture > at);
  }

  /**
   * Asks about `root`: the first time with the app's `sentence` and a button
   * that shows the picker, later with the picker alone. True if the user
   * picked it. Asks while one is open share its answer.
   */
  function ask(root: string, sentence: string, pick: () => Promise<boolean>): Promise<boolean> {
    const question = of(root);
    if (question.pending) return question.pending;
    const told = question.told === true;
    question.told = true;
    const settle = (granted: boolean) => {
      question.pending = undefined;
      if (granted) {
        // A grant lost again later is told again.
        question.told = false;
        question.deniedAt = undefined;
      } else question.deniedAt = Date.now();
      return granted;
    };
    const pending = inLine(() =>
      (told ? Promise.resolve(true) : offer(sentence)).then((yes) => yes && pick()),
    ).then(settle, (error: unknown) => {
      settle(false);
      throw error;
    });
    question.pending = pending;
    return pending;
  }

  return {
    denied,
    ask,
    /** The app found it can no longer open `root`: the user hears so once, and may pick it there. */
    lost(root: string, sentence: string, pick: () => Promise<boolean>) {
      const question = of(root);
      // Once asked, the answer stands: a No until the page asks after a new tap.
      if (question.pending || question.deniedAt !== undefined) return;
      ask(root, sentence, pick).catch(() => undefined);
    },
  };
}
