/**
 * The start-up registration of the colouring canvas's channel. The canvas, its decoders and their
 * workers are the largest code of the app and no page needs them before a picture opens, so the
 * channel starts with a stand-in that loads them on its first call (the app's client sees no
 * difference: its calls are answered in order once the code is in).
 */
import { lazyHandler, registerHandler } from '../../../toolkit/method_channel';
import { coloringEditorChannel } from '../definitions';

/**
 * Installs the stand-in; its first call loads the canvas's code (once; a load that failed is tried
 * again on the next call) and installs the browser's canvas in its place.
 */
export function registerColoringEditorWebOnFirstCall(): void {
  registerHandler(
    coloringEditorChannel,
    lazyHandler(async () => (await import('./coloring_editor_web')).registerColoringEditorWeb().handle),
  );
}
