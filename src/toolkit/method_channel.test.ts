/*
 * Puts handlers into the shared registry and checks what `invokeMethod` makes of their answers,
 * their errors and their timing. Registry and channel meet only through the channel name, and the
 * handler table outlives a single test. The hook after each test therefore takes the handler off
 * again, so that none leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MethodChannelRegistry,
  MissingPluginException,
  NotImplementedMethod,
  PlatformException,
} from './method_channel';

const name = 'test.channel/echo';

afterEach(() => {
  MethodChannelRegistry.setHandler(name, null);
});

describe('MethodChannel', () => {
  it('sends the method and its arguments to the channel handler and answers its result', async () => {
    const calls: unknown[] = [];
    MethodChannelRegistry.setHandler(name, async (call) => {
      calls.push(call);
      return { echoed: call.arguments?.value };
    });
    await expect(new MethodChannel(name).invokeMethod('echo', { value: 7 })).resolves.toEqual({ echoed: 7 });
    expect(calls).toEqual([{ method: 'echo', arguments: { value: 7 } }]);
  });

  // These handlers throw before any promise exists; the call sits inside the `try` of
  // `invokeMethod`, so that is caught too. The plain error comes back wrapped, with its message
  // kept.
  it.each([
    ['a thrown error', () => {
      throw new Error('disk full');
    }, PlatformException, 'disk full'],
    ['a platform error', () => {
      throw new PlatformException('denied', 'no access');
    }, PlatformException, 'no access'],
    ['an unknown method', (): never => {
      throw new NotImplementedMethod('nope');
    }, MissingPluginException, 'nope'],
  ])('turns %s into the error a native failure would give', async (_label, handler, type, text) => {
    MethodChannelRegistry.setHandler(name, handler);
    const result = new MethodChannel(name).invokeMethod('nope');
    await expect(result).rejects.toBeInstanceOf(type);
    await expect(result).rejects.toThrow(text);
  });

  it('fails with MissingPluginException on a channel without a handler', async () => {
    await expect(new MethodChannel('test.channel/none').invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  // `invokeMethod` awaits once before it looks up the handler, so 'sync' is logged first. Both
  // calls then take equally many steps, which keeps a before b.
  it('answers asynchronously even when the handler is synchronous, in the order called', async () => {
    MethodChannelRegistry.setHandler(name, (call) => call.method);
    const order: string[] = [];
    const ch = new MethodChannel(name);
    const a = ch.invokeMethod<string>('a').then((r) => order.push(r));
    const b = ch.invokeMethod<string>('b').then((r) => order.push(r));
    order.push('sync');
    await Promise.all([a, b]);
    expect(order).toEqual(['sync', 'a', 'b']);
  });
});
