/*
 * Checks channels whose methods, arguments and answers come from one type definition, and handlers
 * that are loaded on demand. A call goes from a TypedChannel through the handler registered for
 * the channel's name to the function for its method, and the answer comes back as a promise. Wrong
 * uses are checked at compile time, inside a function that is never run. The tests of typed
 * channels share one channel, so its handler is reset after each test.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  defineChannel,
  lazyHandler,
  MethodChannelRegistry,
  methodHandler,
  MissingPluginException,
  registerHandler,
  TypedChannel,
  type MethodCallHandler,
} from './method_channel';

/**
 * A method whose args are null is called with its name alone, as in invoke('count').
 */
type EchoMethods = {
  echo: { args: { text: string; times: number }; answer: string };
  count: { args: null; answer: number };
};
const echoChannel = defineChannel<EchoMethods>('test.channel/typed_echo');

afterEach(() => {
  registerHandler(echoChannel, null);
});

describe('typed channels', () => {
  it('send each call to its method handler with its arguments; a method without one is missing', async () => {
    const echo = vi.fn((args: { text: string; times: number }) => args.text.repeat(args.times));
    registerHandler(echoChannel, { echo, count: () => 3 });
    const channel = new TypedChannel(echoChannel);
    await expect(channel.invoke('echo', { text: 'ab', times: 2 })).resolves.toBe('abab');
    await expect(channel.invoke('count')).resolves.toBe(3);
    expect(echo).toHaveBeenCalledWith({ text: 'ab', times: 2 }, { method: 'echo', arguments: { text: 'ab', times: 2 } });
    const raw = MethodChannelRegistry.getHandler(echoChannel.name)!;
    // Plain objects inherit 'toString' and '__proto__', so a bare property lookup would find
    // something under these names although no handler was given for them.
    for (const method of ['nope', 'toString', '__proto__']) {
      // This second definition has the same name, so its calls reach the handler registered above,
      // while its index signature lets the type checker accept any method name.
      await expect(new TypedChannel(defineChannel<{ [k: string]: { args: null; answer: null } }>(echoChannel.name)).invoke(method)).rejects.toBeInstanceOf(MissingPluginException);
    }
    // Called directly, the handler throws at once; through invoke the same case arrives as a
    // rejected promise.
    expect(() => raw({ method: 'constructor', arguments: null })).toThrow('not implemented');
  });

  it('keep a synchronous answer synchronous and send unknown methods to the fallback when given', () => {
    const handler = methodHandler<EchoMethods>({ echo: (a) => a.text, count: () => 1 }, (call) => `other ${call.method}`);
    // A promise of 1 would fail toBe(1), so this shows that the answer is not wrapped on its way
    // out.
    expect(handler({ method: 'count', arguments: null })).toBe(1);
    expect(handler({ method: 'else', arguments: null })).toBe('other else');
  });

  it('are checked by the type checker on both sides against one definition', () => {
    // Never called: the type checker (`tsc --noEmit`) reads it, and fails when an expected error
    // goes away.
    const never = () => {
      const channel = new TypedChannel(echoChannel);
      expectTypeOf(channel.invoke('echo', { text: 'a', times: 1 })).toEqualTypeOf<Promise<string>>();
      expectTypeOf(channel.invoke('count')).toEqualTypeOf<Promise<number>>();
      // @ts-expect-error an argument of the wrong type
      void channel.invoke('echo', { text: 'a', times: '1' });
      // @ts-expect-error an argument left out
      void channel.invoke('echo', { text: 'a' });
      // @ts-expect-error a method the channel does not have
      void channel.invoke('missing');
      // @ts-expect-error arguments left out where the method takes some
      void channel.invoke('echo');
      // An expected-error directive covers just the line below it, so the other method in this map
      // has to be correct.
      registerHandler(echoChannel, {
        // @ts-expect-error a web side that answers the wrong shape
        echo: () => 7,
        count: () => 1,
      });
      registerHandler(echoChannel, {
        // @ts-expect-error a web side that answers a promise of the wrong shape
        count: async () => 'one',
        echo: (args) => args.text,
      });
      // @ts-expect-error a web side that leaves a method out
      registerHandler(echoChannel, { echo: (args: { text: string }) => args.text });
      registerHandler(echoChannel, {
        // @ts-expect-error a web side that reads an argument the definition does not name
        echo: (args) => args.txt,
        count: () => 1,
      });
    };
    expect(never).toBeTypeOf('function');
  });
});

describe('lazyHandler', () => {
  it('loads the real handler once, on the first call, and answers every call in order through it', async () => {
    const seen: string[] = [];
    const real: MethodCallHandler = (call) => {
      seen.push(call.method);
      return call.method.toUpperCase();
    };
    // Assigned when the promise executor runs, which is when the handler first calls load; calling
    // release before that would fail.
    let release!: () => void;
    const load = vi.fn(() => new Promise<MethodCallHandler>((resolve) => (release = () => resolve(real))));
    const handler = lazyHandler(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made while the load is still pending, so they have to share it and keep their
    // order.
    const answers = [handler({ method: 'a', arguments: null }), handler({ method: 'b', arguments: null })];
    release();
    await expect(Promise.all(answers)).resolves.toEqual(['A', 'B']);
    await expect(handler({ method: 'c', arguments: null })).resolves.toBe('C');
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls of a load that failed and tries again on the next call', async () => {
    const load = vi.fn<() => Promise<MethodCallHandler>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(() => 'ok');
    const handler = lazyHandler(load);
    await expect(handler({ method: 'a', arguments: null })).rejects.toThrow('chunk failed');
    await expect(handler({ method: 'a', arguments: null })).resolves.toBe('ok');
    // One failed load and one good one: the rejected promise is not kept for later calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
