/**
 * Named method channels between the app and its platform side. The app calls
 * `new MethodChannel(name).invokeMethod(method, args)`; the platform side (our own web code in the
 * browser, or a phone shell's native code) registers one handler per channel name. A handler that
 * throws reaches the caller as a `PlatformException`, as a native failure would; a channel with no
 * handler answers `MissingPluginException`.
 */

export type MethodArgs = Record<string, unknown> | null | undefined;

export interface MethodCall {
  readonly method: string;
  readonly arguments: MethodArgs;
}

export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** Thrown by a handler for a method it does not know; reaches the caller as MissingPluginException. */
export class NotImplementedMethod extends Error {
  constructor(readonly method: string) {
    super(`not implemented: ${method}`);
  }
}

const handlers = new Map<string, MethodCallHandler>();

/** The platform side's registry of channel handlers. */
export const MethodChannelRegistry = {
  /** Installs (or with null removes) the handler of a channel; answers the one it replaced. */
  setHandler(name: string, handler: MethodCallHandler | null): MethodCallHandler | null {
    const previous = handlers.get(name) ?? null;
    if (handler) handlers.set(name, handler);
    else handlers.delete(name);
    return previous;
  },
  getHandler(name: string): MethodCallHandler | null {
    return handlers.get(name) ?? null;
  },
};

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Sends a call; answers the handler's result. Calls are always answered asynchronously. */
  async invokeMethod<T = unknown>(method: string, args?: MethodArgs): Promise<T> {
    await Promise.resolve();
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginException(this.name, method);
    try {
      return (await handler({ method, arguments: args ?? null })) as T;
    } catch (error) {
      if (error instanceof NotImplementedMethod) throw new MissingPluginException(this.name, method);
      if (error instanceof PlatformException) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformException('error', message, error);
    }
  }
}
