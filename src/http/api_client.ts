/**
 * One API client: an axios instance with a lock. While locked, requests that enter the client wait
 * at its door (the first step of its request chain) until it is unlocked; requests already past the
 * door go on.
 */
import type { AxiosInstance } from 'axios';

export class ApiClient {
  private _unlocked: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  constructor(readonly axios: AxiosInstance) {
    // Registered last, so it runs first: axios runs request steps in reverse order of registration.
    // Interceptors must be added before this; `HttpUtil` builds the chain first.
  }

  /** Installs the lock's door; call once, after every other request interceptor. */
  installDoor(): void {
    this.axios.interceptors.request.use(async (config) => {
      while (this._unlocked) await this._unlocked;
      return config;
    });
  }

  get locked(): boolean {
    return this._unlocked !== null;
  }

  lock(): void {
    if (this._unlocked) return;
    this._unlocked = new Promise<void>((resolve) => {
      this._release = resolve;
    });
  }

  unlock(): void {
    const release = this._release;
    this._unlocked = null;
    this._release = null;
    release?.();
  }
}
