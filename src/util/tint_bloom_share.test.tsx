/*
 * Exercises image sharing, album saving and the install check through faked method channels, with
 * the real permission dialog installed as the notice opener. Each sharing or saving test calls
 * platforms() to choose the answers, then checks which calls went out and whether a dialog
 * appeared. Timers are faked, so a test must advance the clock before it looks for a dialog or for
 * its absence.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GALLERY_SAVER_CHANNEL } from '../plugins/commons/gallery_saver';
import { PERMISSION_REQUESTER_CHANNEL } from '../plugins/commons/permission_requester';
import { SHARE_HELPER_CHANNEL, ShareHelper } from '../plugins/third_helper/third/share_helper';
import { MethodChannelRegistry, type MethodCall } from '../toolkit/method_channel';
import { advance, renderApp } from '../ui/widget/test_support/kit_fixture';
import { openPermissionDialog } from '../ui/widget/permission_dialog';
import { PermissionNotices } from './permission_notice';
import { PlatformUtil } from './platform_util';
import { TintbloomSaveGalleryHelper } from './tint_bloom_save_gallery';
import { TintbloomShare } from './tint_bloom_share';

/** Fake platform sides of the share, permission and album channels, recording every call. */
function platforms({ installed = 'true' as unknown, permission = 'SUCCESS', shareStatus = 'SUCCESS' } = {}) {
  // One list serves all three channels, so it also shows the order of calls between them.
  const calls: Array<[string, MethodCall]> = [];
  // The call is pushed before the answer is computed, so inside an answer function calls.at(-1) is
  // the call being answered.
  const on = (name: string, answer: (call: MethodCall) => unknown) =>
    MethodChannelRegistry.setHandler(name, (call) => (calls.push([name, call]), answer(call)));
  // The installed default is the string true, since the install check does not accept a boolean;
  // the unknown type lets a test pass one anyway.
  on(SHARE_HELPER_CHANNEL, (call) =>
    call.method === 'checkInstall' ? { result: installed } : { share_status: shareStatus, share_msg: '' },
  );
  // Opening the settings gets a null reply, while storage and album requests share the same
  // permission answer.
  on(PERMISSION_REQUESTER_CHANNEL, () => (calls.at(-1)![1].method === 'startPermManagement' ? null : { permission_status: permission }));
  on(GALLERY_SAVER_CHANNEL, () => 'ok');
  return { calls, methods: () => calls.map(([, c]) => c.method) };
}

beforeEach(() => {
  // Timers are faked before the app renders, so that timers started during rendering are under the
  // test's control too.
  vi.useFakeTimers();
  renderApp();
  PermissionNotices.install(openPermissionDialog);
  PlatformUtil.setOsForTesting('android');
});

afterEach(() => {
  // The app is unmounted while the timers are still fake. The notice opener, the platform override
  // and the channel handlers are module state and would otherwise leak into the next test.
  cleanup();
  vi.useRealTimers();
  PermissionNotices.install(null);
  PlatformUtil.setOsForTesting(null);
  for (const name of [SHARE_HELPER_CHANNEL, PERMISSION_REQUESTER_CHANNEL, GALLERY_SAVER_CHANNEL]) MethodChannelRegistry.setHandler(name, null);
});

/**
 * Gives null when no dialog is open, so one helper serves checks for its text and for its absence.
 */
const dialogText = () => screen.queryByTestId('confirm-dialog')?.textContent ?? null;

describe('TintbloomShare.shareImage', () => {
  it.each([
    [3, ['checkInstall', 'share']],
    [4, ['checkInstall', 'share']],
    [1, ['checkInstall', 'requestStorageAuthorization', 'share']],
    [2, ['checkInstall', 'requestStorageAuthorization', 'share']],
  ])('to platform %i asks %j and answers the share reply', async (platform, sent) => {
    // A CANCEL reply differs from the default and from the helper's own PERMISSION_ERROR, which
    // shows that the platform's answer is passed through.
    const p = platforms({ shareStatus: 'CANCEL' });
    const result = await TintbloomShare.shareImage(null, platform, '/documents/photo/x.png');
    expect(result).toEqual({ share_status: 'CANCEL', share_msg: '' });
    // Only platforms 1 and 2 put a storage request between the install check and the share.
    expect(p.methods()).toEqual(sent);
    expect(p.calls.at(-1)![1].arguments).toEqual({ platform, type: 2, params: { share_key_content: '/documents/photo/x.png' } });
  });

  it.each([
    ['a missing app', { installed: 'false' }, '应用未安装'],
    ['a boolean true from the install check', { installed: true }, '应用未安装'],
    ['an unknown permission answer', { permission: 'DENIED' }, '缺少存储权限'],
  ])('answers PERMISSION_ERROR without a dialog for %s', async (_name, options, message) => {
    const p = platforms(options);
    expect(await TintbloomShare.shareImage(null, 1, '/documents/photo/x.png')).toEqual({ share_status: 'PERMISSION_ERROR', share_msg: message });
    // Time passes first, so that a dialog opened with a delay would be caught by the check below.
    await advance(300);
    expect(p.methods()).not.toContain('share');
    expect(dialogText()).toBeNull();
  });

  it('opens the storage dialog on a refusal and answers at once; "去设置" opens the settings and closes it', async () => {
    const p = platforms({ permission: 'ERROR' });
    let result: unknown;
    // The notice is shown without being awaited, so the result arrives while the dialog is still
    // open; act lets React apply the updates this causes.
    await act(async () => {
      result = await TintbloomShare.shareImage(null, 2, '/documents/photo/x.png');
    });
    expect(result).toEqual({ share_status: 'PERMISSION_ERROR', share_msg: '缺少存储权限' });
    await advance(300);
    expect(dialogText()).toContain('我们需要你的【存储权限】');
    // The async act also flushes promise work started by the click before the assertions run.
    await act(async () => fireEvent.click(screen.getByText('去设置')));
    await advance(300);
    expect(p.methods()).toContain('startPermManagement');
    expect(dialogText()).toBeNull();
  });
});

describe('TintbloomSaveGalleryHelper.saveFileToGallery', () => {
  it('saves the bare path when the album permission is granted', async () => {
    const p = platforms();
    await TintbloomSaveGalleryHelper.saveFileToGallery(null, '/documents/photo/x.png');
    // The channel argument is the path string itself, not an object wrapping it as in the share
    // call.
    expect(p.calls.at(-1)![1]).toEqual({ method: 'saveImageFileToGallery', arguments: '/documents/photo/x.png' });
  });

  it('opens the album dialog on a refusal and saves nothing; "跳过" closes it', async () => {
    const p = platforms({ permission: 'ERROR' });
    await act(async () => TintbloomSaveGalleryHelper.saveFileToGallery(null, '/documents/photo/x.png'));
    await advance(300);
    // The exact list proves that no save followed the refused request.
    expect(p.methods()).toEqual(['requestGalleryAuthorization']);
    expect(dialogText()).toContain('我们需要你的【相册访问权限】');
    await act(async () => fireEvent.click(screen.getByText('跳过')));
    await advance(300);
    expect(dialogText()).toBeNull();
  });
});

describe('ShareHelper.checkInstallApp', () => {
  // Only the string true counts as installed. A boolean true, a reply without a result and a null
  // reply all read as false instead of failing.
  it.each([
    [{ result: 'true' }, true],
    [{ result: true }, false],
    [{}, false],
    [null, false],
  ])('reads %j as %s', async (reply, installed) => {
    MethodChannelRegistry.setHandler(SHARE_HELPER_CHANNEL, () => reply);
    expect(await ShareHelper.checkInstallApp(5)).toBe(installed);
  });
});
