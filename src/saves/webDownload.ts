// Downloads from web servers on iOS, where the browser only reports a link it
// can't show. The app asks first, with the file's name, its host and its size
// where the server states it; then fetches it straight into a file, with its
// progress on screen and a way to stop it, and stops it the moment it is over
// the limit. (Android hands such links to its download manager itself.)
import { fetch } from 'expo/fetch';
import { File, type Directory } from 'expo-file-system';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Platform } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { APP_SCHEME } from '../config/settings';
import { navigationRule } from '../addresses/navigationRule';
import { announce } from '../ui/accessibility';
import { MIME } from '../page/bridgeMessages';
import { MAX_FILE_BYTES, safeFileName } from './saveMessages';
import { inTurn, tell } from '../ui/dialogs';
import { attempt, FILE_TEXTS, removeFolder, share, stagingFolder } from './fileOffer';

export const DOWNLOAD_TEXTS = {
  askTitle: (name: string) => `Download "${name}"?`,
  askMessage: (host: string, size: number | null) =>
    size === null ? `From ${host}. Its size is not known.` : `From ${host}, ${sizeText(size)}.`,
  download: 'Download',
  cancel: 'Cancel',
  stop: 'Stop',
  /** What a screen reader says for Stop: what it stops, after the word on the button. */
  stopLabel: (name: string) => `Stop downloading "${name}"`,
  downloading: (name: string) => `Downloading "${name}"`,
  /** Said when a download ends: the file is in, or the user stopped it. */
  downloaded: (name: string) => `Downloaded "${name}"`,
  stopped: (name: string) => `Stopped downloading "${name}"`,
  progress: (received: number, total: number | null) =>
    total === null ? sizeText(received) : `${sizeText(received)} of ${sizeText(total)}`,
};

/** How long the app waits for the server to state a file's size before asking without it. */
const HEAD_TIMEOUT_MS = 10_000;

function sizeText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  if (megabytes >= 1) return `${megabytes.toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

/** A download under way, as the user sees it. */
export type RunningDownload = {
  name: string;
  host: string;
  received: number;
  /** Bytes in all, where the server says; null where it doesn't. */
  total: number | null;
  stop: () => void;
};

type Facts = { name: string; size: number | null; mime: string };

function hostOf(url: string) {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** The name from a Content-Disposition header, if it gives one. */
function dispositionName(header: string | null): string | null {
  if (!header) return null;
  const encoded = /filename\*\s*=\s*[^']*'[^']*'([^;\s]+)/i.exec(header);
  if (encoded?.[1]) {
    try {
      return decodeURIComponent(encoded[1]);
    } catch {
      // Fall back to the plain name.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(header);
  return (plain?.[1] ?? plain?.[2])?.trim() || null;
}

function nameInAddress(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    return '';
  }
}

function statedSize(header: string | null): number | null {
  if (!header || !/^\s*\d+\s*$/.test(header)) return null;
  const size = Number(header);
  return Number.isSafeInteger(size) ? size : null;
}

/**
 * What the server says of the file before any of it is fetched. A server that
 * won't answer a HEAD request leaves the size unknown; the limit then applies
 * while the file comes.
 */
async function facts(url: string): Promise<Facts> {
  const fallback = { name: safeFileName(nameInAddress(url)), size: null, mime: '' };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HEAD_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: controller.signal });
    if (!response.ok) return fallback;
    const { headers } = response;
    const type = (headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const named = dispositionName(headers.get('content-disposition'));
    return {
      name: named ? safeFileName(named) : fallback.name,
      size: statedSize(headers.get('content-length')),
      mime: MIME.test(type) ? type : '',
    };
  } catch {
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

function confirm(name: string, host: string, size: number | null): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      DOWNLOAD_TEXTS.askTitle(name),
      DOWNLOAD_TEXTS.askMessage(host, size),
      [
        { text: DOWNLOAD_TEXTS.cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: DOWNLOAD_TEXTS.download, isPreferred: true, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * Asks, fetches and offers one download. What the user sees of it (the
 * question, a sentence, the share sheet) takes its turn with the files the
 * page saves (fileOffer.ts); the fetch itself runs in between, with its
 * progress in the browser's own strip.
 */
async function fetchAndOffer(
  url: string,
  show: (running: RunningDownload | null) => void,
  stopped: AbortSignal,
) {
  const host = hostOf(url);
  const { name, size, mime } = await facts(url);
  if (size !== null && size > MAX_FILE_BYTES) {
    void inTurn(() => tell(FILE_TEXTS.tooLarge(name)));
    return;
  }
  let wanted = false;
  await inTurn(async () => {
    if (!stopped.aborted) wanted = await confirm(name, host, size);
  });
  if (!wanted || stopped.aborted) return;

  const controller = new AbortController();
  const stop = () => controller.abort();
  stopped.addEventListener('abort', stop);
  let overLimit = false;
  let file: File | null = null;
  let folder: Directory | null = null;
  try {
    folder = stagingFolder();
    show({ name, host, received: 0, total: size, stop });
    // The strip appears without taking focus, and goes the same way.
    announce(DOWNLOAD_TEXTS.downloading(name));
    file = await File.downloadFileAsync(url, new File(folder, name), {
      idempotent: true,
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (controller.signal.aborted) return;
        if (bytesWritten > MAX_FILE_BYTES || totalBytes > MAX_FILE_BYTES) {
          overLimit = true;
          controller.abort();
          return;
        }
        show({
          name,
          host,
          received: bytesWritten,
          total: totalBytes >= 0 ? totalBytes : size,
          stop,
        });
      },
    });
    if (file.size > MAX_FILE_BYTES) overLimit = true;
  } catch {
    file = null;
  } finally {
    show(null);
    stopped.removeEventListener('abort', stop);
  }
  const done = file;
  // A failure says so in an alert, which a screen reader reads by itself.
  if (done && !overLimit) announce(DOWNLOAD_TEXTS.downloaded(name));
  else if (controller.signal.aborted && !overLimit) announce(DOWNLOAD_TEXTS.stopped(name));
  if (overLimit) void inTurn(() => tell(FILE_TEXTS.tooLarge(name)));
  else if (done) {
    const type = mime || done.type || 'application/octet-stream';
    await inTurn(() => attempt(name, () => share(done, type)));
  } else if (!controller.signal.aborted) void inTurn(() => tell(FILE_TEXTS.failed(name)));
  if (folder) removeFolder(folder);
}

/**
 * A browser's web downloads: the props that let it report them (iOS only),
 * and the one under way, if any. Downloads run one after another; those still
 * waiting or running stop when the browser goes.
 */
export function useWebDownloads(): {
  props: Partial<WebViewProps>;
  running: RunningDownload | null;
} {
  const [running, setRunning] = useState<RunningDownload | null>(null);
  const queue = useRef(Promise.resolve());
  const life = useRef(new AbortController());

  useEffect(() => {
    const current = new AbortController();
    life.current = current;
    return () => current.abort();
  }, []);

  const props = useMemo<Partial<WebViewProps>>(() => {
    if (Platform.OS !== 'ios') return {};
    const offer = (url: string) => {
      const { signal } = life.current;
      const show = (next: RunningDownload | null) => {
        if (!signal.aborted) setRunning(next);
      };
      queue.current = queue.current.then(() =>
        signal.aborted ? undefined : fetchAndOffer(url, show, signal),
      );
    };
    return {
      onFileDownload: (event) => {
        const { downloadUrl } = event.nativeEvent;
        if (navigationRule(downloadUrl, { topFrame: true, appScheme: APP_SCHEME }) === 'load') {
          offer(downloadUrl);
        }
      },
    };
  }, []);

  return { props, running };
}
