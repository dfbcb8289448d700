import { act, screen } from '@testing-library/react-native';

import { boundary, theBanner, theBrowser } from '../jest/boundary';
import { deployment } from '../src/deployment';
import { advance, editorShown, openEditor, pressBack, renderApp, settle } from './helpers';

let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

const adLines = () =>
  log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('BannerAd'));

async function fire(callback: string, ...args: unknown[]) {
  const handler = (theBanner().props as unknown as Record<string, (...a: unknown[]) => void>)[
    callback
  ];
  await act(async () => handler?.(...args));
}

const AD_SIZE = { width: 320, height: 50 };

describe('banner on the editor screen', () => {
  it('starts the ads client, then makes one banner, only with the editor', async () => {
    renderApp();
    await advance(2999);
    expect(boundary.timeline).not.toContain('initialize');

    await advance(1);
    expect(boundary.timeline.filter((step) => /initialize|banner/.test(step))).toEqual([
      'initialize',
      'banner made',
    ]);
  });

  it('asks for an anchored adaptive ad for this platform with the fixed targeting', async () => {
    await openEditor();
    const { props } = theBanner();
    expect(props.unitId).toBe(deployment.admob.android.bannerId);
    expect(props.size).toBe('ANCHORED_ADAPTIVE_BANNER');
    expect(props.requestOptions).toStrictEqual({
      keywords: ['Education'],
      requestNonPersonalizedAdsOnly: true,
    });
  });

  it.each([
    { callback: 'onAdLoaded', args: [AD_SIZE], lines: ['BannerAd AdEvent.loaded'] },
    {
      callback: 'onAdFailedToLoad',
      args: [new Error('No fill')],
      lines: ['BannerAd AdEvent.failedToLoad'],
    },
    { callback: 'onAdClicked', args: [], lines: ['BannerAd AdEvent.clicked'] },
    { callback: 'onAdImpression', args: [], lines: ['BannerAd AdEvent.impression'] },
    { callback: 'onAdOpened', args: [], lines: ['BannerAd AdEvent.opened'] },
    { callback: 'onAdClosed', args: [], lines: ['BannerAd AdEvent.closed'] },
    { callback: 'onPaid', args: [{ value: 1, precision: 0, currency: 'USD' }], lines: [] },
    { callback: 'onSizeChange', args: [AD_SIZE], lines: [] },
    { callback: 'onAppEvent', args: [{ name: 'x' }], lines: [] },
  ])('$callback writes $lines to the log', async ({ callback, args, lines }) => {
    await openEditor();
    await fire(callback, ...args);
    expect(adLines()).toEqual(lines);
  });

  it('takes room under the browser only while an ad is loaded', async () => {
    await openEditor();
    const strip = () => screen.getByTestId('banner-strip');
    expect(strip()).toHaveStyle({ height: 0 });

    await fire('onAdLoaded', AD_SIZE);
    expect(strip()).not.toHaveStyle({ height: 0 });
    expect(screen.getByTestId('banner-ad')).toHaveStyle({ height: AD_SIZE.height });
    expect(screen.getByTestId('banner-ad')).toBeVisible();

    await fire('onAdFailedToLoad', new Error('No fill'));
    expect(strip()).toHaveStyle({ height: 0 });
  });

  it('leaves the editor as it was when no ad can be had', async () => {
    await openEditor();
    const browser = theBrowser();
    const banner = theBanner();
    await fire('onAdFailedToLoad', new Error('Network error'));
    await advance(60_000);

    expect(adLines()).toEqual(['BannerAd AdEvent.failedToLoad']);
    expect(theBanner()).toBe(banner);
    expect(theBrowser()).toBe(browser);
    expect(boundary.timeline.filter((step) => step === 'initialize')).toHaveLength(1);
    expect(editorShown()).toBe(true);
  });

  it('is released with the editor, and its late events log nothing', async () => {
    await openEditor();
    const { props } = theBanner();
    await pressBack();

    expect(boundary.banners.size).toBe(0);
    expect(boundary.timeline).toContain('banner released');
    await act(async () => {
      props.onAdLoaded?.(AD_SIZE as never);
      props.onAdImpression?.();
    });
    expect(adLines()).toEqual([]);
  });

  it('survives an ads client that refuses to start', async () => {
    boundary.initializeResult = () => Promise.reject(new Error('start-up failed'));
    await openEditor();
    // An unhandled rejection fails the test once Node has had a turn to report it.
    await settle();
    expect(theBanner()).toBeDefined();
    expect(editorShown()).toBe(true);
  });
});
