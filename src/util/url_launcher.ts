/**
 * The platform's URL launcher: whether a link can be opened (an outside app's scheme, a web
 * address) and opening it. In the browser every link is handed to a new page; a phone shell puts
 * in its own answers. Tests replace it.
 */
export interface UrlLauncherPlatform {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

const browserLauncher: UrlLauncherPlatform = {
  async canLaunch(url) {
    try {
      new URL(url);
      return typeof window !== 'undefined';
    } catch {
      return false;
    }
  },
  async launch(url) {
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};

let platform: UrlLauncherPlatform = browserLauncher;

export const UrlLauncher = {
  canLaunch: (url: string): Promise<boolean> => platform.canLaunch(url),
  launch: (url: string): Promise<boolean> => platform.launch(url),
  /** Replaces the launcher (tests); null restores the browser's. */
  setPlatformForTesting(replacement: UrlLauncherPlatform | null): void {
    platform = replacement ?? browserLauncher;
  },
};
