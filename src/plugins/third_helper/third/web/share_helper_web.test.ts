/*
 * Drives ShareHelper through the registered share channel against a fake ShareHost, so the client,
 * the channel and the browser handler run together without a real share dialog. The fake keeps the
 * files given to Web Share apart from those given to the sheet, and the cases compare the status
 * with both counts. The handler lives in a shared registry, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannelRegistry } from '../../../../toolkit/method_channel';
import { FileUtil } from '../../../../util/file_util';
import { SHARE_HELPER_CHANNEL, ShareHelper } from '../share_helper';
import type { ShareHost } from './share_helper_web';
import { registerShareHelperWeb } from './third_share_web';

const PATH = '/documents/photo/share.png';

function host({ webShare, sheet = 'cancelled' }: { webShare?: (data: ShareData) => Promise<void>; sheet?: 'saved' | 'cancelled' }) {
  const shared: File[] = [];
  const sheets: File[] = [];
  const h: ShareHost = {
    webShare: () =>
      webShare
        ? {
            canShare: (data) => (data.files?.length ?? 0) > 0,
            share: async (data) => {
              // Recorded before the outcome runs, so a rejected share still counts: the
              // NotAllowedError case expects one file here and one on the sheet.
              shared.push(...(data.files ?? []));
              await webShare(data);
            },
          }
        : null,
    showSheet: async (file) => (sheets.push(file), sheet),
  };
  return { h, shared, sheets };
}

const abort = (name: string) => async () => {
  // The handler tells cancelled, refused and failed apart by the error's name alone, so a plain
  // Error with that name is enough.
  throw Object.assign(new Error(name), { name });
};

afterEach(() => {
  MethodChannelRegistry.setHandler(SHARE_HELPER_CHANNEL, null);
});

describe('browser share', () => {
  it.each([
    ['Web Share done', { webShare: async () => {} }, 'SUCCESS', 1, 0],
    ['Web Share cancelled', { webShare: abort('AbortError') }, 'CANCEL', 1, 0],
    ['Web Share failing', { webShare: abort('DataError') }, 'ERROR', 1, 0],
    ['Web Share refused without a tap, then saved on our sheet', { webShare: abort('NotAllowedError'), sheet: 'saved' as const }, 'SAVED', 1, 1],
    ['no Web Share, our sheet saved', { sheet: 'saved' as const }, 'SAVED', 0, 1],
    ['no Web Share, our sheet cancelled', {}, 'CANCEL', 0, 1],
  ])('%s answers %s', async (_name, options, status, webShares, sheets) => {
    // The handler reads the picture back from storage and answers ERROR when nothing is there;
    // these four bytes are also the size checked below.
    await FileUtil.writeBytes(PATH, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const fake = host(options);
    registerShareHelperWeb(fake.h);
    const result = await ShareHelper.share(3, 2, { share_key_content: PATH });
    expect(result.share_status).toBe(status);
    expect(fake.shared).toHaveLength(webShares);
    expect(fake.sheets).toHaveLength(sheets);
    // Where both routes were used they got the same File, so checking the first one found covers
    // either.
    const file = fake.shared[0] ?? fake.sheets[0];
    expect(file.name).toBe('share.png');
    expect(file.type).toBe('image/png');
    expect(file.size).toBe(4);
  });

  it('answers every known target as installed, refuses paths outside the app and unknown targets', async () => {
    const fake = host({ webShare: async () => {} });
    registerShareHelperWeb(fake.h);
    for (const platform of [1, 2, 3, 4, 5]) expect(await ShareHelper.checkInstallApp(platform)).toBe(true);
    expect(await ShareHelper.checkInstallApp(9)).toBe(false);
    // The handler checks the platform, then the path, then the stored bytes, all before it touches
    // the host, so nothing reaches Web Share.
    expect((await ShareHelper.share(1, 2, { share_key_content: '/documents/../x.png' })).share_status).toBe('ERROR');
    expect((await ShareHelper.share(1, 2, { share_key_content: '/documents/photo/none.png' })).share_status).toBe('ERROR');
    expect((await ShareHelper.share(9, 2, { share_key_content: PATH })).share_status).toBe('ERROR');
    expect(fake.shared).toHaveLength(0);
  });
});
