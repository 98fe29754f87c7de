/**
 * The start-up registration of the colouring canvas's channel. The canvas, its decoders and their
 * workers are the largest code of the app and no page needs them before a picture opens, so the
 * channel starts with a stand-in that loads them on its first call (the app's client sees no
 * difference: its calls are answered in order once the code is in).
 */
import { lazyHandler, registerHandler } from '../../../toolkit/method_channel';
import { coloringEditorChannel } from '../definitions';

let loading: Promise<typeof import('./coloring_editor_web')> | null = null;

/** Loads the canvas's code (once; a load that failed is tried again). */
export function loadColoringEditorWeb(): Promise<typeof import('./coloring_editor_web')> {
  loading ??= import('./coloring_editor_web').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Installs the stand-in; its first call installs the browser's canvas in its place. */
export function registerColoringEditorWebOnFirstCall(): void {
  registerHandler(
    coloringEditorChannel,
    lazyHandler(async () => (await loadColoringEditorWeb()).registerColoringEditorWeb().handle),
  );
}
