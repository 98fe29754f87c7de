/**
 * Settings of the in-app web page:
 * - VITE_WEB_BRIDGE_ORIGINS: the origins whose pages may talk to the app over the bridge
 *   (separated by commas or spaces). Unset, a development build (its API server on loopback) allows
 *   the development server's page host: the API's host on the next port.
 * - VITE_WEB_KEEP_TITLE_DOMAINS: domain texts whose pages never put their document title into the
 *   bar (shopping sites, whose titles are long adverts); by default taobao.com, tmall.com and jd.com.
 */
import { apiBaseUrl } from '../../http/api_const';
import { envSetting } from '../../common/dev_settings';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function splitList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The API server's address when it is a development server on loopback, else null. */
function developmentApi(): URL | null {
  try {
    const api = new URL(apiBaseUrl());
    return LOOPBACK_HOSTS.has(api.hostname) ? api : null;
  } catch {
    return null;
  }
}

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** The development server's page host (the API's host on the next port), or null outside development. */
export function developmentPageOrigin(): string | null {
  const api = developmentApi();
  if (!api) return null;
  return `${api.protocol}//${api.hostname}:${portOf(api) + 1}`;
}

export function webBridgeOrigins(): string[] {
  const configured = envSetting('VITE_WEB_BRIDGE_ORIGINS', '');
  if (configured !== '') {
    return splitList(configured).flatMap((entry) => {
      try {
        const origin = new URL(entry).origin;
        return origin === 'null' ? [] : [origin];
      } catch {
        return [];
      }
    });
  }
  const page = developmentPageOrigin();
  return page ? [page] : [];
}

export function webKeepTitleDomains(): string[] {
  return splitList(envSetting('VITE_WEB_KEEP_TITLE_DOMAINS', 'taobao.com,tmall.com,jd.com'));
}

/**
 * Whether an address may open in the app: any https: address, and in a development build the
 * development server's own origins (loopback at the API's port or its page host's) over http:.
 */
export function mayOpenInApp(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol === 'https:') return target.hostname !== '';
  if (target.protocol !== 'http:') return false;
  const api = developmentApi();
  if (!api || !LOOPBACK_HOSTS.has(target.hostname)) return false;
  const port = portOf(target);
  return port === portOf(api) || port === portOf(api) + 1;
}
