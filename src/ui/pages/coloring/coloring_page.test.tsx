import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ColoringEditState } from '../../../bloc/coloring/coloring_edit_state';
import type { ColoringInitBloc } from '../../../bloc/coloring/coloring_init_bloc';
import { ColoringInitState } from '../../../bloc/coloring/coloring_init_state';
import { ColoringUserLocalData, MaterialItem } from '../../../model/entity/home/material_list';
import { Application } from '../../../routers/application';
import { TransitionType, type Router } from '../../../routers/router';
import type { AppLifecycleListener } from '../../../toolkit/app_lifecycle';
import type { BuildContext } from '../../../toolkit/build_context';
import { rootContext } from '../../../toolkit/build_context';
import { renderApp, resetToast, toastText } from '../../widget/test_support/kit_fixture';
import { ColoringPage } from './coloring_page';

// Stand-ins for the engine's holders: they record the order they are made in and what is called.
const made: string[] = [];
const closed: string[] = [];
const calls: string[] = [];
const inits: unknown[] = [];

vi.mock('../../../bloc/coloring/coloring_init_bloc', async () => {
  const { Bloc } = await import('../../../toolkit/bloc');
  const { ColoringInitState } = await import('../../../bloc/coloring/coloring_init_state');
  class ColoringInitBloc extends Bloc<never, ColoringInitState> {
    constructor(
      readonly context: BuildContext,
      readonly item: MaterialItem,
    ) {
      super(ColoringInitState.notInitialized());
      made.push(`init ${item.id}`);
      inits.push(this);
    }
    set(state: ColoringInitState) {
      this.emit(state);
    }
    pause() {
      calls.push('pause');
    }
    resume() {
      calls.push('resume');
    }
    protected async *mapEventToState(): AsyncGenerator<ColoringInitState> {}
    protected override async onClose() {
      closed.push('init');
    }
  }
  return { ColoringInitBloc };
});
vi.mock('../../../bloc/coloring/coloring_edit_bloc', async () => {
  const { Bloc, lookupBloc } = await import('../../../toolkit/bloc');
  const { ColoringEditState: EditState } = await import('../../../bloc/coloring/coloring_edit_state');
  const { ColoringInitBloc } = await import('../../../bloc/coloring/coloring_init_bloc');
  class ColoringEditBloc extends Bloc<never, ColoringEditState> {
    constructor(context: BuildContext) {
      super(EditState.initial());
      lookupBloc(context, ColoringInitBloc);
      made.push('edit');
    }
    protected async *mapEventToState(): AsyncGenerator<ColoringEditState> {}
    protected override async onClose() {
      closed.push('edit');
    }
  }
  return { ColoringEditBloc };
});
vi.mock('../../../bloc/coloring/coloring_prop_bloc', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../bloc/coloring/coloring_prop_bloc')>();
  const { Bloc } = await import('../../../toolkit/bloc');
  class ColoringPropBloc extends Bloc<never, InstanceType<typeof original.ColoringPropState>> {
    constructor() {
      super(new original.ColoringPropState());
      made.push('prop');
    }
    protected async *mapEventToState() {}
    protected override async onClose() {
      closed.push('prop');
    }
  }
  return { ...original, ColoringPropBloc };
});
vi.mock('../../../bloc/coloring/coloring_save_bloc', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../bloc/coloring/coloring_save_bloc')>();
  const { Bloc, lookupBloc } = await import('../../../toolkit/bloc');
  const { ColoringEditBloc } = await import('../../../bloc/coloring/coloring_edit_bloc');
  class ColoringSaveBloc extends Bloc<never, InstanceType<typeof original.ColoringSaveState>> {
    constructor(context: BuildContext) {
      super(new original.ColoringSaveState());
      // the real save holder asks for the edit holder in its constructor
      lookupBloc(context, ColoringEditBloc);
      made.push('save');
    }
    protected async *mapEventToState() {}
    protected override async onClose() {
      closed.push('save');
    }
  }
  return { ...original, ColoringSaveBloc };
});

type FakeInit = ColoringInitBloc & { set(s: ColoringInitState): void };

function itemOf(userRegion: number | null, localUserRegion?: number | null): MaterialItem {
  const localData = localUserRegion === undefined ? null : new ColoringUserLocalData({ id: 5 }, localUserRegion, null, null, null);
  return new MaterialItem({ id: 5, userRegion, localData });
}

describe('ColoringPage.toColoringPage', () => {
  const routes: Array<{ context: BuildContext | null; path: string; params: Record<string, string>; transition: unknown }> = [];
  let finishResult: unknown;
  const context = rootContext;

  beforeEach(() => {
    routes.length = 0;
    finishResult = undefined;
    Application.router = {
      navigateTo: (ctx: BuildContext | null, path: string, options: { queryParameters: Record<string, string>; transition: unknown }) => {
        routes.push({ context: ctx, path, params: options.queryParameters, transition: options.transition });
        return Promise.resolve(path === '/finish' ? finishResult : 'closed');
      },
    } as unknown as Router;
  });

  it.each([
    ['local progress 0 wins over the account progress', itemOf(4, 0), '/coloring'],
    ['no local record: the account progress', itemOf(3), '/finish'],
    ['a local record without progress: the account progress', itemOf(2, null), '/finish'],
    ['local progress', itemOf(0, 6), '/finish'],
    ['no progress anywhere', itemOf(null), '/coloring'],
  ])('%s opens %s first, sliding in from the right with the work', async (_name, item, first) => {
    await ColoringPage.toColoringPage(context, item);
    expect(routes[0]).toEqual({ context, path: first, params: item.toRouterParams(), transition: TransitionType.inFromRight });
  });

  it('going back from the finish page opens nothing and completes with nothing', async () => {
    for (const result of [undefined, 'other']) {
      routes.length = 0;
      finishResult = result;
      expect(await ColoringPage.toColoringPage(context, itemOf(3))).toBeUndefined();
      expect(routes.map((r) => r.path)).toEqual(['/finish']);
    }
  });

  it('a work handed back by the finish page opens on the root navigator, and its page result is the answer', async () => {
    const next = new MaterialItem({ id: 77, userRegion: 0 });
    finishResult = next;
    expect(await ColoringPage.toColoringPage(context, itemOf(3))).toBe('closed');
    expect(routes[1]).toEqual({ context: null, path: '/coloring', params: next.toRouterParams(), transition: TransitionType.inFromRight });
  });
});

describe('ColoringPage view', () => {
  let lifecycleListener: AppLifecycleListener | null = null;
  const lifecycle = {
    subscribe(fn: AppLifecycleListener) {
      lifecycleListener = fn;
      return { cancel: () => (lifecycleListener = null) };
    },
  };

  beforeEach(() => {
    made.length = 0;
    closed.length = 0;
    calls.length = 0;
    inits.length = 0;
  });
  afterEach(() => {
    resetToast();
    cleanup();
  });

  const lastInit = () => inits[inits.length - 1] as FakeInit;

  it('makes the loader, then the save holder (which makes the edit holder); loading shows the view and the top bar only', () => {
    renderApp(<ColoringPage item={itemOf(0)} lifecycle={lifecycle as never} />);
    expect(made).toEqual(['init 5', 'edit', 'save']);
    expect(screen.getByTestId('coloring-loading').textContent).toContain('正在加载中，请稍候…');
    expect(screen.getByTestId('coloring-top-bar')).toBeTruthy();
    expect(screen.queryByTestId('coloring-edit')).toBeNull();
    expect(screen.queryByTestId('coloring-init-failed')).toBeNull();
    expect(document.querySelector('img[src$="images/edit/edit_tips.png"]')).toBeNull();
  });

  it('a failure shows the failure view and its text as a toast; a failure without text shows the view alone', async () => {
    for (const msg of ['下载资源出错', '']) {
      cleanup();
      resetToast();
      renderApp(<ColoringPage item={itemOf(0)} lifecycle={lifecycle as never} />);
      act(() => lastInit().set(ColoringInitState.failure(msg)));
      expect(screen.getByTestId('coloring-init-failed').textContent).toContain('资源加载失败，退出重新试试吧！');
      expect(screen.queryByTestId('coloring-loading')).toBeNull();
      expect(screen.getByTestId('coloring-top-bar')).toBeTruthy();
      expect(toastText()).toBe(msg === '' ? null : msg);
    }
  });

  it('pauses and resumes the loader with the app, and closing the page closes the four holders', async () => {
    renderApp(<ColoringPage item={itemOf(0)} lifecycle={lifecycle as never} />);
    act(() => lifecycleListener?.('paused'));
    act(() => lifecycleListener?.('resumed'));
    expect(calls).toEqual(['pause', 'resume']);
    cleanup();
    await act(async () => {});
    expect(lifecycleListener).toBeNull();
    expect(closed.sort()).toEqual(['edit', 'init', 'save']);
  });
});

