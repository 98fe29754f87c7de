/**
 * The screen of "/coloring": it makes the four holders of one work (loader, edit, hints, save),
 * shows the loading view while the work opens, the failure view when it cannot, and once open the
 * picture above the colour-group palette with the hint and restore buttons; the top bar is there
 * in every state so that the user can always leave. Other screens open a work through
 * `ColoringPageRoute.toColoringPage` (coloring_page_route.ts, which holds none of this page's code).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ColoringEditBloc } from '../../../bloc/coloring/coloring_edit_bloc';
import { ColoringInitBloc } from '../../../bloc/coloring/coloring_init_bloc';
import type { ColoringInitState } from '../../../bloc/coloring/coloring_init_state';
import { ColoringPropBloc } from '../../../bloc/coloring/coloring_prop_bloc';
import { ColoringSaveBloc } from '../../../bloc/coloring/coloring_save_bloc';
import { MaterialItem } from '../../../model/entity/home/material_list';
import { appLifecycle, type AppLifecycle } from '../../../toolkit/app_lifecycle';
import { BlocProvider, lookupBloc, useBlocState, type Bloc } from '../../../toolkit/bloc';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { SoundPoolUtil } from '../../../util/sound_pool_util';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';
import { frameTickerProvider, type TickerProvider } from './animation_controller';
import { ColoringEditWidget } from './coloring_edit_widget';
import { ColoringGroupListWidget } from './coloring_group_list_widget';
import { ColoringTips } from './coloring_icon_layer';
import { ColoringInitFailed } from './coloring_init_failed';
import { ColoringLoading } from './coloring_loading';
import { ColoringPageRoute } from './coloring_page_route';
import { ColoringTopBar } from './coloring_top_bar';

export const coloringPageBackground = '#F5F6FA';

export { progressOf } from './coloring_page_route';

export interface ColoringPageProps {
  item: MaterialItem;
  /** The app's foreground notices; the process-wide one by default. */
  lifecycle?: AppLifecycle;
  /** The clock of the zoom and pan animation; display frames by default. */
  vsync?: TickerProvider;
}

type BlocClass<B extends Bloc<any, any>> = abstract new (...args: any[]) => B;

/** A lazy provider whose holder is made with the view context just above it (where the earlier holders are found). */
function ProvideWith<B extends Bloc<any, any>>({
  type,
  create,
  children,
}: {
  type: BlocClass<B>;
  create: (context: BuildContext) => B;
  children: ReactNode;
}) {
  const context = useBuildContext();
  return <BlocProvider type={type} create={() => create(context)}>{children}</BlocProvider>;
}

/**
 * Runs `fn` once the main thread has a moment (while the work opens, its decode runs in a worker),
 * within a second at the latest; answers the cancel.
 */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

function ColoringPageView({ item, lifecycle, vsync = frameTickerProvider }: ColoringPageProps) {
  // The loader the page made, for the lifecycle hooks; empty until it exists.
  const initBlocRef = useRef<ColoringInitBloc | null>(null);

  // The sound pool (its audio context, made in one call of some 90 ms, and its effects) is made
  // while the work opens, so that the first tap plays its sound at the cost of any later tap.
  useEffect(
    () =>
      whenIdle(() => {
        SoundPoolUtil.getInstance().catch(() => {
          // no sound is not a failure of the screen
        });
      }),
    [],
  );

  useEffect(() => {
    const subscription = (lifecycle ?? appLifecycle()).subscribe((state) => {
      const initBloc = initBlocRef.current;
      if (!initBloc) return;
      if (state === 'paused') initBloc.pause();
      else if (state === 'resumed') initBloc.resume();
    });
    return () => subscription.cancel();
  }, [lifecycle]);

  return (
    <ProvideWith
      type={ColoringInitBloc}
      create={(context) => {
        const bloc = new ColoringInitBloc(context, item);
        initBlocRef.current = bloc;
        return bloc;
      }}
    >
      <ProvideWith type={ColoringEditBloc} create={(context) => new ColoringEditBloc(context, vsync)}>
        <ProvideWith type={ColoringPropBloc} create={(context) => new ColoringPropBloc(context)}>
          <ProvideWith type={ColoringSaveBloc} create={(context) => new ColoringSaveBloc(context)}>
            <ColoringScaffold />
          </ProvideWith>
        </ProvideWith>
      </ProvideWith>
    </ProvideWith>
  );
}

/** The initialised screen: the picture over the palette, and the buttons over both. */
function OpenedWork({ context, initState }: { context: BuildContext; initState: ColoringInitState }) {
  const initBloc = lookupBloc(context, ColoringInitBloc);
  const editBloc = lookupBloc(context, ColoringEditBloc);
  const propBloc = lookupBloc(context, ColoringPropBloc);
  return (
    <>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <ColoringEditWidget initState={initState} editBloc={editBloc} />
        </div>
        <ColoringGroupListWidget initBloc={initBloc} editBloc={editBloc} />
      </div>
      <ColoringTips propBloc={propBloc} editBloc={editBloc} />
    </>
  );
}

function ColoringScaffold() {
  const context = useBuildContext();
  // The page's own first build makes the loader; the top bar's save holder follows (its
  // constructor makes the edit holder).
  const initBloc = lookupBloc(context, ColoringInitBloc);
  const initState = useBlocState(initBloc);
  const saveBloc = lookupBloc(context, ColoringSaveBloc);
  const editBloc = lookupBloc(context, ColoringEditBloc);

  useEffect(() => {
    const subscription = initBloc.listen((state) => {
      if (state.hasFailed && !state.isInitialized && state.msg) showTintbloomToast(state.msg);
    });
    return () => subscription.cancel();
  }, [initBloc]);

  let body: ReactNode;
  if (initState.isInitialized) body = <OpenedWork context={context} initState={initState} />;
  else if (initState.hasFailed) body = <ColoringInitFailed />;
  else body = <ColoringLoading />;

  return (
    <div data-testid="coloring-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: coloringPageBackground }}>
      {body}
      <ColoringTopBar saveBloc={saveBloc} initBloc={initBloc} editBloc={editBloc} />
    </div>
  );
}

/** Opens `route` for `item` from `context` (the root navigator when null), sliding in from the right. */
export const ColoringPage = Object.assign(ColoringPageView, {
  /** Opens a work for colouring (see `ColoringPageRoute.toColoringPage`). */
  toColoringPage(context: BuildContext | null, item: MaterialItem): Promise<unknown> {
    return ColoringPageRoute.toColoringPage(context, item);
  },
});
