import { methodHandler, type MethodCall, type MethodHandlers } from '../../../../toolkit/method_channel';
import type { ShareHelperMethods } from '../../definitions';
import { takeSystemBack } from '../../../../toolkit/navigator';
import { FileUtil } from '../../../../util/file_util';
import { baseName } from '../../../../util/storage_paths';

/**
 * "SAVED" is the browser's own answer: without a share call the picture could only be downloaded,
 * which is no share (no success message, no album copy: the download is that copy).
 */
export type ShareStatus = 'SUCCESS' | 'CANCEL' | 'ERROR' | 'SAVED';

/** What the browser can do with a picture to share. */
export interface ShareHost {
  /** The Web Share API where the browser has it with files; null otherwise. */
  webShare(): { canShare(data: ShareData): boolean; share(data: ShareData): Promise<void> } | null;
  /** Our own sheet: the user saves the picture or cancels. */
  showSheet(file: File): Promise<'saved' | 'cancelled'>;
}

function browserWebShare(): ReturnType<ShareHost['webShare']> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return null;
  }
  return { canShare: (data) => navigator.canShare(data), share: (data) => navigator.share(data) };
}

/**
 * A simple bottom sheet with the picture, a save button and a cancel button, over the whole app.
 * While it shows it takes the system back and Escape (both cancel) and the keyboard focus, which
 * goes back where it was when it closes.
 */
export function showShareSheet(file: File): Promise<'saved' | 'cancelled'> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = document.createElement('div');
    overlay.setAttribute('data-testid', 'web-share-sheet');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', '分享作品');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center';
    const sheet = document.createElement('div');
    sheet.style.cssText =
      'width:100%;max-width:480px;background:#fff;border-radius:18px 18px 0 0;padding:16px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;text-align:center;font:15px system-ui,sans-serif;color:#333';
    const title = document.createElement('div');
    title.textContent = '分享作品';
    title.style.cssText = 'font-weight:600;margin-bottom:12px';
    const preview = document.createElement('img');
    preview.src = url;
    preview.alt = '';
    preview.style.cssText = 'max-width:60%;max-height:40vh;border-radius:8px;display:block;margin:0 auto 12px';
    const hint = document.createElement('div');
    hint.textContent = '保存图片后，可在其他应用中分享';
    hint.style.cssText = 'font-size:13px;color:#888;margin-bottom:12px';
    const button = (label: string, primary: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = `display:block;width:100%;height:44px;border:0;border-radius:22px;margin-top:8px;font-size:15px;${
        primary ? 'background:#8cb7ff;color:#fff' : 'background:#f2f2f2;color:#333'
      }`;
      return b;
    };
    const save = button('保存图片', true);
    const cancel = button('取消', false);
    save.setAttribute('data-testid', 'web-share-save');
    cancel.setAttribute('data-testid', 'web-share-cancel');
    let releaseBack = () => {};
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      close('cancelled');
    };
    let closed = false;
    const close = (result: 'saved' | 'cancelled') => {
      if (closed) return;
      closed = true;
      releaseBack();
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      if (before?.isConnected) before.focus({ preventScroll: true });
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      resolve(result);
    };
    save.addEventListener('click', () => {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      close('saved');
    });
    cancel.addEventListener('click', () => close('cancelled'));
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) close('cancelled');
    });
    sheet.append(title, preview, hint, save, cancel);
    overlay.append(sheet);
    document.body.appendChild(overlay);
    releaseBack = takeSystemBack(() => close('cancelled'));
    document.addEventListener('keydown', onKey, true);
    save.focus({ preventScroll: true });
  });
}

export const browserShareHost: ShareHost = { webShare: browserWebShare, showSheet: showShareSheet };

/** The targets a browser can serve: it cannot see which apps are installed, but it can always share. */
const KNOWN_PLATFORMS = new Set([1, 2, 3, 4, 5]);

function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ext === 'webp' ? 'image/webp' : 'image/png';
}

/**
 * The browser's side of "com.yarrel/share_helper": the picture goes to the system share sheet
 * through the Web Share API, or, where the browser has none, to a sheet of our own that saves it.
 */
export class ShareHelperWeb {
  constructor(private readonly host: ShareHost = browserShareHost) {}

  readonly methods: MethodHandlers<ShareHelperMethods> = {
    checkInstall: (args) => ({ result: KNOWN_PLATFORMS.has(args?.platform as number) ? 'true' : 'false' }),
    share: (args) => this.share(args ?? {}),
  };

  private readonly dispatch = methodHandler(this.methods);

  handle(call: MethodCall): unknown {
    return this.dispatch(call);
  }

  private async share(args: Record<string, unknown>): Promise<Record<string, string>> {
    const params = (args.params ?? {}) as Record<string, unknown>;
    const path = params.share_key_content;
    if (!KNOWN_PLATFORMS.has(args.platform as number)) return { share_status: 'ERROR', share_msg: '不支持的分享平台' };
    if (typeof path !== 'string' || !FileUtil.isInsideAppStorage(path)) return { share_status: 'ERROR', share_msg: '图片路径无效' };
    const bytes = await FileUtil.readBytes(path);
    if (!bytes) return { share_status: 'ERROR', share_msg: '图片不存在' };
    const name = baseName(path);
    const file = new File([bytes.slice()], name, { type: mimeOf(name) });
    const web = this.host.webShare();
    const data: ShareData = { files: [file], title: '晴屿' };
    if (web && web.canShare(data)) {
      try {
        await web.share(data);
        return { share_status: 'SUCCESS', share_msg: '' };
      } catch (error) {
        const name = (error as { name?: string } | null)?.name;
        if (name === 'AbortError') return { share_status: 'CANCEL', share_msg: '' };
        // Without a fresh tap the browser refuses; our own sheet asks for one.
        if (name !== 'NotAllowedError') return { share_status: 'ERROR', share_msg: String((error as Error)?.message ?? error) };
      }
    }
    const result = await this.host.showSheet(file);
    return result === 'saved' ? { share_status: 'SAVED', share_msg: '' } : { share_status: 'CANCEL', share_msg: '' };
  }
}
