/**
 * Test helpers of the hint and save holders: an in-memory file store (Node has none behind the
 * Filesystem plugin), a build context providing holders by class, a scripted edit holder, the
 * loader's state of a small picture, and a login holder stand-in.
 */
import { vi } from 'vitest';
import {
  ColoringDetailBean,
  ColoringGroupInfo,
  ColoringRegionInfo,
  ColoringStep,
  ColoringStepRecode,
} from '../../../model/entity/coloring/coloring_detail';
import { MaterialItem } from '../../../model/entity/home/material_list';
import { Bloc, ProvidedBloc } from '../../../toolkit/bloc/index';
import { rootContext, type BuildContext } from '../../../toolkit/build_context';
import { fileStore } from '../../../util/file_util';
import { LoginBloc } from '../../login/login_bloc';
import type { AbsLoginEvent } from '../../login/login_event';
import { TextureCompleter, TextureLoans } from '../texture_loans';
import { ColoringEditState } from '../coloring_edit_state';
import type { ColoringEditEvent } from '../coloring_edit_event';
import type { ColoringImage } from '../coloring_helper';

/** Files and directories kept in memory behind FileUtil; answers the files by path. */
export function useMemoryFiles(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  vi.spyOn(fileStore, 'stat').mockImplementation(async (p) => {
    if (files.has(p.path)) return 'file';
    if (dirs.has(p.path) || [...files.keys()].some((f) => f.startsWith(`${p.path}/`))) return 'directory';
    return null;
  });
  vi.spyOn(fileStore, 'read').mockImplementation(async (p) => {
    const bytes = files.get(p.path);
    if (!bytes) throw new Error(`no file ${p.path}`);
    return bytes.slice();
  });
  vi.spyOn(fileStore, 'write').mockImplementation(async (p, bytes) => void files.set(p.path, bytes.slice()));
  vi.spyOn(fileStore, 'mkdir').mockImplementation(async (p) => void dirs.add(p.path));
  vi.spyOn(fileStore, 'deleteFile').mockImplementation(async (p) => void files.delete(p.path));
  vi.spyOn(fileStore, 'deleteDirectory').mockImplementation(async (p) => {
    for (const f of [...files.keys()]) if (f.startsWith(`${p.path}/`)) files.delete(f);
    dirs.delete(p.path);
  });
  vi.spyOn(fileStore, 'move').mockImplementation(async (from, to) => {
    const bytes = files.get(from.path);
    if (!bytes) throw new Error(`no file ${from.path}`);
    files.set(to.path, bytes);
    files.delete(from.path);
  });
  return files;
}

/** A context providing each holder under its class (the holder may be a stand-in). */
export function provide(entries: Array<[abstract new (...args: never[]) => unknown, unknown]>, parent: BuildContext = rootContext): BuildContext {
  let context = parent;
  for (const [type, bloc] of entries) {
    context = context.child(new ProvidedBloc(type as never, () => bloc as never));
  }
  return context;
}

/** An edit holder whose states the test sets; records what is added to it. */
export class ScriptedEditBloc extends Bloc<ColoringEditEvent, ColoringEditState> {
  readonly added: ColoringEditEvent[] = [];
  /** Called with each event added, after it is recorded. */
  onAdd: ((event: ColoringEditEvent) => void) | null = null;
  /** The holder's own register of lent textures and its waits. */
  private readonly _loans = new TextureLoans(() => undefined);
  readonly dequeueCompleterMap: Map<number, TextureCompleter> = this._loans.completers;

  constructor() {
    super(ColoringEditState.initial());
  }

  get hasLentTextures(): boolean {
    return this._loans.hasTracked;
  }

  whenTexturesReturned(): Promise<void> {
    return this._loans.whenReturned();
  }

  waitTexturesReturned(timeoutMs: number): Promise<boolean> {
    return this._loans.waitReturned(timeoutMs);
  }

  override add(event: ColoringEditEvent): void {
    this.added.push(event);
    this.onAdd?.(event);
  }

  protected async *mapEventToState(): AsyncGenerator<ColoringEditState> {}

  /** Makes `state` the current one and tells the listeners. */
  push(state: ColoringEditState): void {
    this.emit(state);
  }

  /** Lends texture `id` out until the returned function hands it back. */
  lend(id: number): () => void {
    const completer = new TextureCompleter();
    this.dequeueCompleterMap.set(id, completer);
    return () => {
      this.dequeueCompleterMap.delete(id);
      completer.complete();
    };
  }

  /** Records fills of `regionIds` (of `detail`) as the holder would, and marks the progress unsaved. */
  fill(detail: ColoringDetailBean, regionIds: number[]): void {
    const state = this.state;
    for (const id of regionIds) {
      const region = [...detail.regionColorMap.values()].find((r) => r.id === id)!;
      let set = state.fillRegionMap.get(region.groupId);
      if (!set) state.fillRegionMap.set(region.groupId, (set = new Set()));
      set.add(id);
      state.stepRecode.stepList.push(new ColoringStep(id, region.center.x, region.center.y));
    }
    state.needSaveLocal = true;
    state.needSaveServer = true;
  }
}

/**
 * A picture of three groups: group 1 with regions 11 and 12, group 2 with region 21, group 3 with
 * regions 31 and 32. Region key colours are 0xff0000<id>.
 */
export function smallPicture(): ColoringDetailBean {
  const bean = new ColoringDetailBean(new Uint32Array(16), 4, 4, new TextEncoder().encode('<svg/>'), 0);
  const layout: Array<[number, number[]]> = [
    [1, [11, 12]],
    [2, [21]],
    [3, [31, 32]],
  ];
  for (const [groupId, ids] of layout) {
    const regions = ids.map((id) => new ColoringRegionInfo(id, groupId, 0xff000000 + id, { x: id % 4, y: 1 }, 1, { x: 0, y: 0 }, 1, 1));
    bean.groupList.push(new ColoringGroupInfo(groupId, 0xff100000 * groupId, regions));
    for (const r of regions) bean.regionColorMap.set(r.color, r);
  }
  return bean;
}

export interface FakeInit {
  state: {
    isInitialized: boolean;
    initTime: number | null;
    materialItem: MaterialItem | null;
    coloringDetail: ColoringDetailBean | null;
    coloringEditor: unknown;
    initStepRecode: ColoringStepRecode | null;
  };
}

export function initializedLoader(work: MaterialItem, detail: ColoringDetailBean, initTime = 0): FakeInit {
  return {
    state: { isInitialized: true, initTime, materialItem: work, coloringDetail: detail, coloringEditor: {}, initStepRecode: null },
  };
}

/** A login holder stand-in: its profile decides `isAllowSync`; records what is added. */
export class FakeLoginBloc {
  readonly added: AbsLoginEvent[] = [];
  state: { userInfo: { userId: string } | null; isAllowSync: boolean };

  constructor(userId: string | null, allowSync = userId !== null) {
    this.state = { userInfo: userId === null ? null : { userId }, isAllowSync: allowSync };
  }

  add(event: AbsLoginEvent): void {
    this.added.push(event);
  }

  /** Installs it where code without a context finds the login. */
  asCurrent(): this {
    LoginBloc.current = this as unknown as LoginBloc;
    return this;
  }
}

/** A thumbnail stand-in: the canvas has no 2D context in Node. */
export function fakeImage(bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1])): ColoringImage {
  return { width: 4, height: 4, canvas: null as never, toPng: async () => bytes } as ColoringImage;
}
