import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannelRegistry, PlatformException } from '../../../toolkit/method_channel';
import { ColoringEditor } from '../coloring_editor';
import { coloringEditorChannel } from '../definitions';
import { registerColoringEditorWebOnFirstCall } from './coloring_editor_web_on_call';

afterEach(() => {
  MethodChannelRegistry.setHandler(coloringEditorChannel.name, null);
});

describe('the canvas channel registered at start', () => {
  it('stands in until the first call, which loads the canvas and installs it in its place; the caller sees the canvas answer', async () => {
    registerColoringEditorWebOnFirstCall();
    const standIn = MethodChannelRegistry.getHandler(coloringEditorChannel.name);
    expect(standIn).not.toBeNull();
    // No canvas yet: the real handler answers as it would without the stand-in.
    await expect(new ColoringEditor().pause()).rejects.toMatchObject({ code: 'no_canvas' });
    await expect(new ColoringEditor().pause()).rejects.toBeInstanceOf(PlatformException);
    const { registerColoringEditorWeb } = await import('./coloring_editor_web');
    const installed = MethodChannelRegistry.getHandler(coloringEditorChannel.name);
    expect(installed).not.toBe(standIn);
    // Registering again without a host answers the same platform, so its handle is the very
    // function the first call installed.
    expect(installed).toBe(registerColoringEditorWeb().handle);
  });
});
