import { NotImplementedMethod, type MethodHandlers } from '../../../toolkit/method_channel';
import type { AndroidDownloadServiceMethods, GallerySaverMethods, MarketMethods, PermissionRequesterMethods } from '../definitions';
import { FileUtil } from '../../../util/file_util';
import { baseName } from '../../../util/storage_paths';

/** What the browser offers these services: opening a page and handing the user a file. */
export interface BrowserHost {
  openPage(url: string): boolean;
  download(name: string, bytes: Uint8Array, type: string): void;
}

export const browserHost: BrowserHost = {
  openPage(url) {
    const page = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser answers null even when it opened the page; only a throw is a refusal.
    return page !== undefined;
  },
  download(name, bytes, type) {
    const href = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  },
};

/** The store page of an Android package, opened in a new page. */
export const STORE_PAGE_URL = 'https://play.google.com/store/apps/details?id=';

function imageType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ext === 'webp' ? 'image/webp' : 'image/png';
}

/**
 * Permissions in the browser: saving a picture is a download and sharing needs no storage
 * permission, so both are granted; there are no permission settings to open.
 */
export const permissionRequesterWeb: MethodHandlers<PermissionRequesterMethods> = {
  requestStorageAuthorization: () => ({ permission_status: 'SUCCESS' }),
  requestGalleryAuthorization: () => ({ permission_status: 'SUCCESS' }),
  startPermManagement: () => null,
};

/** The album in the browser: the picture is handed to the user as a downloaded file. */
export function gallerySaverWeb(host: BrowserHost = browserHost): MethodHandlers<GallerySaverMethods> {
  return {
    async saveImageFileToGallery(sent) {
      const path: unknown = sent;
      if (typeof path !== 'string' || !FileUtil.isInsideAppStorage(path)) throw new Error('Not a file of the app');
      const bytes = await FileUtil.readBytes(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      const name = baseName(path);
      host.download(name, bytes, imageType(name));
      return 'SUCCESS';
    },
  };
}

/** The store page of a package, in a new page. */
export function marketWeb(host: BrowserHost = browserHost): MethodHandlers<MarketMethods> {
  return {
    toMarket(args) {
      const appPkg: unknown = args?.appPkg;
      if (typeof appPkg !== 'string' || !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appPkg)) return false;
      return host.openPage(STORE_PAGE_URL + encodeURIComponent(appPkg));
    },
  };
}

/** The browser has no update download service: it answers as a platform without one. */
export const androidDownloadServiceWeb: MethodHandlers<AndroidDownloadServiceMethods> = {
  startDownloadService: (_args, call) => {
    throw new NotImplementedMethod(call.method);
  },
};
