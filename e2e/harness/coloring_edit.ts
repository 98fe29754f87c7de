// Harness for the edit holder on the browser's own colouring canvas: a small picture opened on
// "com.yarrel/coloring_editor", taps added as the screen would, the textures handed back when the
// test ends their "animations", and the canvas's progress image read back.
import { encode } from 'fast-png';
import { ColoringEditBloc } from '../../src/bloc/coloring/coloring_edit_bloc';
import {
  ReleaseActiveGroupTexture,
  ReleaseColoringTexture,
  TryActiveGroupFromId,
  TryColoring,
} from '../../src/bloc/coloring/coloring_edit_event';
import { ColoringGroupActivate, ColoringRegionSuccess } from '../../src/bloc/coloring/coloring_edit_state';
import { ColoringInitState } from '../../src/bloc/coloring/coloring_init_state';
import { describe, pictureFromGrid, ReportingInitBloc, settle, stillTickerProvider } from '../../src/bloc/coloring/test_support/edit_driver';
import { ColoringStepRecode } from '../../src/model/entity/coloring/coloring_detail';
import { MaterialItem } from '../../src/model/entity/home/material_list';
import { ColoringEditor } from '../../src/plugins/coloring_editor/coloring_editor';
import { registerColoringEditorWeb } from '../../src/plugins/coloring_editor/web/coloring_editor_web';
import { ProvidedBloc } from '../../src/toolkit/bloc';
import { rootContext } from '../../src/toolkit/build_context';
import { stripePng } from '../../src/plugins/coloring_editor/web/test_support/canvas_fixture';
import type { PixelKeys } from '../../src/model/entity/coloring/region_keys';
import { markReady } from '../test_support/ready';

registerColoringEditorWeb();

// Group 1: A (columns 0-9) and the one-pixel T (column 15); group 3: B (22-33) and C (34-45).
const ROW = 'AAAAAAAAAA.....T......BBBBBBBBBBBBCCCCCCCCCCCC';
const bean = pictureFromGrid(
  Array.from({ length: 20 }, () => ROW),
  { A: { id: 1, groupId: 1 }, T: { id: 2, groupId: 1 }, B: { id: 3, groupId: 3 }, C: { id: 4, groupId: 3 } },
  [
    { id: 1, color: 0xffe63946 },
    { id: 3, color: 0xff457b9d },
  ],
);

type Release = ReleaseColoringTexture | ReleaseActiveGroupTexture;

declare global {
  interface Window {
    editHarness: {
      open(): Promise<void>;
      /** Adds a tap at a picture pixel (one viewport unit per pixel) and waits for the holder. */
      tap(x: number, y: number): Promise<void>;
      pick(groupId: number): Promise<void>;
      /** Hands back every texture the "animations" show; answers how many. */
      endAnimations(): Promise<number>;
      names(): string[];
      steps(): number[][];
      activeGroup(): number | null;
      /** RGBA of the canvas's progress image at picture pixels. */
      progress(points: [number, number][]): Promise<number[][]>;
      /** Shows the progress image ten times its size (for a screenshot). */
      show(): Promise<void>;
    };
  }
}

const names: string[] = [];
const pending: Release[] = [];
let bloc: ColoringEditBloc;

window.editHarness = {
  async open() {
    const context = rootContext.child(new ProvidedBloc(ReportingInitBloc, () => initBloc));
    const initBloc = new ReportingInitBloc(context);
    bloc = new ColoringEditBloc(context, stillTickerProvider);
    const size = { offsetWidth: bean.width, offsetHeight: bean.height };
    bloc.transformController.containerKey.ref(size);
    bloc.transformController.childKey.ref(size);
    bloc.listen(
      (state) => {
        names.push(describe(state));
        if (state instanceof ColoringRegionSuccess && !state.isRelease) {
          pending.push(new ReleaseColoringTexture(state.dequeueTextureId, state.region!));
        } else if (state instanceof ColoringGroupActivate && state.isRelease === false && state.dequeueTextureId !== null) {
          pending.push(new ReleaseActiveGroupTexture(state.dequeueTextureId, state.currentActivateGroupId));
        }
      },
      { skipCurrent: true },
    );
    const editor = new ColoringEditor();
    // The grid picture keeps its pixels (PixelKeys); the canvas gets them as a PNG.
    const rgba = new Uint8Array((bean.regionKeys as PixelKeys).pixels.buffer);
    const png = encode({ width: bean.width, height: bean.height, data: rgba, channels: 4, depth: 8 });
    await editor.initialize(bean.width, bean.height, png, null, stripePng());
    initBloc.report(
      ColoringInitState.initialized({
        initTime: Date.now(),
        materialItem: MaterialItem.fromJson({ id: 1 }),
        coloringEditor: editor,
        coloringDetail: bean,
        initStepRecode: new ColoringStepRecode(),
      }),
    );
    await settle(bloc);
  },
  async tap(x, y) {
    bloc.add(new TryColoring(x, y));
    await settle(bloc);
  },
  async pick(groupId) {
    bloc.add(new TryActiveGroupFromId(groupId, true));
    await settle(bloc);
  },
  async endAnimations() {
    let count = 0;
    while (pending.length > 0) {
      bloc.add(pending.shift()!);
      count++;
      await settle(bloc);
    }
    return count;
  },
  names: () => [...names],
  steps: () => bloc.state.stepRecode.stepList.map((s) => [s.regionId, s.x, s.y]),
  activeGroup: () => bloc.state.currentActivateGroupId,
  async progress(points) {
    const bytes = await bloc._initState!.coloringEditor!.getProgressImage();
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
  },
  async show() {
    const bytes = await bloc._initState!.coloringEditor!.getProgressImage();
    const img = document.createElement('img');
    img.src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    img.style.cssText = `width: ${bean.width * 8}px; image-rendering: pixelated; display: block; margin: 8px; background: #fff`;
    img.id = 'progress';
    document.body.replaceChildren(img);
    await img.decode();
  },
};
markReady();
