/**
 * Named method channels between the app and its platform side. The app calls
 * `new MethodChannel(name).invokeMethod(method, args)`; the platform side (our own web code in the
 * browser, or a phone shell's native code) registers one handler per channel name. A handler that
 * throws reaches the caller as a `PlatformException`, as a native failure would; a channel with no
 * handler answers `MissingPluginException`.
 */
import { loadOnce } from './load_once';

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

/**
 * Typed channels. A package's `definitions.ts` names each of its channels with `defineChannel`,
 * and the methods' arguments and answers as a type; the app side calls through a `TypedChannel`
 * and the platform side answers with `methodHandler`, both against that one type, so that a
 * method, an argument or an answer that one side changes and the other does not follow fails the
 * type check. At run time a definition is only its name: nothing is checked or copied beyond what
 * `MethodChannel` does.
 */

/** What one method is sent (its argument map, or null for none) and what it answers. */
export interface MethodShape {
  readonly args: unknown;
  readonly answer: unknown;
}

/** A channel's methods by name. */
export type ChannelMethods<M> = { readonly [K in keyof M]: MethodShape };

/** A channel's name, with its methods as a type (the `methods` key is never set). */
export interface ChannelDefinition<M extends ChannelMethods<M>> {
  readonly name: string;
  readonly methods?: M;
}

export function defineChannel<M extends ChannelMethods<M>>(name: string): ChannelDefinition<M> {
  return { name };
}

/** The arguments a typed call takes: none may be left out only where the method takes none. */
type CallArgs<S extends MethodShape> = null extends S['args'] ? [args?: S['args']] : [args: S['args']];

/** The app side of a typed channel. */
export class TypedChannel<M extends ChannelMethods<M>> {
  private readonly channel: MethodChannel;

  constructor(readonly definition: ChannelDefinition<M>) {
    this.channel = new MethodChannel(definition.name);
  }

  get name(): string {
    return this.definition.name;
  }

  /** Sends `method`; answers what its handler answered (a native side may answer anything: check what matters). */
  invoke<K extends keyof M & string>(method: K, ...args: CallArgs<M[K]>): Promise<M[K]['answer']> {
    return this.channel.invokeMethod(method, args[0] as MethodArgs);
  }

  /** `invoke` for a method its caller names through a type parameter: the arguments are always given. */
  send<K extends keyof M & string>(method: K, args: M[K]['args']): Promise<M[K]['answer']> {
    return this.channel.invokeMethod(method, args as MethodArgs);
  }
}

/**
 * A method's arguments as a platform side reads them: the keys the definition names, each value
 * unchecked (the bytes come from whoever called), so that each is checked where it is read.
 */
export type SentArgs<A> = { readonly [K in keyof NonNullable<A>]?: unknown };

/** The arguments of a call as `SentArgs`; none (or not a map) reads as no keys. */
export function sentArgs<A>(args: A): SentArgs<A> {
  return args && typeof args === 'object' ? (args as SentArgs<A>) : {};
}

/** One handler per method: each gets the call's arguments as the definition types them, and the call. */
export type MethodHandlers<M extends ChannelMethods<M>> = {
  readonly [K in keyof M]: (args: M[K]['args'], call: MethodCall) => M[K]['answer'] | Promise<M[K]['answer']>;
};

/**
 * The channel handler that sends each call to its method's handler (a sync answer stays sync). A
 * method without one goes to `otherwise`, else answers as not implemented.
 */
export function methodHandler<M extends ChannelMethods<M>>(
  methods: MethodHandlers<M>,
  otherwise?: (call: MethodCall) => unknown,
): MethodCallHandler {
  return (call) => {
    if (!Object.hasOwn(methods, call.method)) {
      if (otherwise) return otherwise(call);
      throw new NotImplementedMethod(call.method);
    }
    const run = methods[call.method as keyof M] as (args: unknown, call: MethodCall) => unknown;
    return run(call.arguments, call);
  };
}

/** Installs the platform side of a typed channel (or with null removes it); answers the handler it replaced. */
export function registerHandler<M extends ChannelMethods<M>>(
  definition: ChannelDefinition<M>,
  handler: MethodHandlers<M> | MethodCallHandler | null,
): MethodCallHandler | null {
  return MethodChannelRegistry.setHandler(definition.name, typeof handler === 'function' ? handler : handler && methodHandler(handler));
}

/**
 * A handler that stands in for one whose code is loaded on the first call: `load` brings in the
 * real handler's code and installs it (so later calls go straight to it), and answers it; this call
 * and any that arrive while it loads go to it in the order they came. A load that fails fails the
 * calls waiting for it and is tried again on the next call.
 */
export function lazyHandler(load: () => Promise<MethodCallHandler>): MethodCallHandler {
  const handler = loadOnce(load);
  return (call) => handler().then((real) => real(call));
}
