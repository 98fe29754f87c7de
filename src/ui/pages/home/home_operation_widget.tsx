/**
 * The operation overlay of the home body: the floating icon at the bottom right, and the one-shot
 * reactions of the operation holder (the icon's jump, the popup chain, the newbie guide's loading
 * overlay, its toast or the work it opens). It is a loading host of its own, so the guide's overlay
 * covers the home body only.
 */
import type { ReactNode } from 'react';
import { CommonJumpHelper } from '../../../bloc/home/common_jump_repository';
import {
  HomeOperationBloc,
  NEWBIE_LOADING_TEXT,
  NewbieGuideState,
  OperationClickEvent,
  OperationIconClickState,
  OperationPopupWindowState,
  OperationState,
  showPopupWindow,
  type HomeOperationState,
} from '../../../bloc/home/home_operation_bloc';
import { AppDimen } from '../../../res/dimens';
import { BlocBuilder, BlocListener, useBloc } from '../../../toolkit/bloc';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { useDesignSize } from '../../widget/design_size';
import { CustomImage } from '../../widget/cache_image/custom_image';
import { LoadingUtils } from '../../widget/loading/loading_utils';
import { TintbloomLoading } from '../../widget/loading/tint_bloom_loading';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';
import { ColoringPageRoute } from '../coloring/coloring_page_route';

/** What each state of the operation holder sets off, once. */
export function reactToOperation(context: BuildContext, state: HomeOperationState): void {
  if (state instanceof OperationIconClickState) {
    void CommonJumpHelper.jumpContent(context, { item: state.item }).catch(() => {});
  } else if (state instanceof NewbieGuideState) {
    if (state.isLoading) {
      LoadingUtils.showLoading(NEWBIE_LOADING_TEXT, { barrierDismissible: false, context });
      return;
    }
    LoadingUtils.dismissLoading(context);
    if (state.isFailure) showTintbloomToast(state.message ?? '');
    else if (state.item) void ColoringPageRoute.toColoringPage(context, state.item);
  } else if (state instanceof OperationPopupWindowState) {
    void showPopupWindow(context, state.result).catch(() => {});
  }
}

/** Rebuilds through `builder` on the icon's states and runs every state's reaction. */
export function HomeOperationListenerWidget({ builder }: { builder: (context: BuildContext, state: HomeOperationState) => ReactNode }) {
  const bloc = useBloc(HomeOperationBloc);
  const context = useBuildContext();
  return (
    <BlocListener bloc={bloc} listener={(state) => reactToOperation(context, state)}>
      <BlocBuilder bloc={bloc} buildWhen={(_p, next) => next instanceof OperationState} builder={(state) => builder(context, state)} />
    </BlocListener>
  );
}

function FloatingIcon({ state }: { state: OperationState }) {
  const bloc = useBloc(HomeOperationBloc);
  const item = state.item;
  if (!state.showIcon || !item) return null;
  const size = AppDimen.homeLuckySize;
  return (
    <div
      data-testid="home-operation-icon"
      onClick={() => bloc.add(new OperationClickEvent(item))}
      style={{ pointerEvents: 'auto', alignSelf: 'flex-end', marginRight: AppDimen.homeLuckyRight, marginBottom: AppDimen.margin7, cursor: 'pointer' }}
    >
      {CustomImage.network(item.cover ?? '', { width: size, height: size, fit: 'cover', gaplessPlayback: true, style: { display: 'block' } })}
    </div>
  );
}

/**
 * The home body (`children`) under the floating icon, inside a loading host of its own: the
 * newbie guide's overlay covers the body and takes its touches, while the icon layer lets every
 * touch but the icon's through.
 */
export function HomeOperationWidget({ children }: { children?: ReactNode }) {
  const ds = useDesignSize();
  const bottom = ds(88);
  return (
    <TintbloomLoading>
      {children}
      <HomeOperationListenerWidget
        builder={(_c, state) =>
          state instanceof OperationState ? (
            <div style={{ position: 'absolute', right: 0, bottom, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', pointerEvents: 'none' }}>
              <FloatingIcon state={state} />
            </div>
          ) : null
        }
      />
    </TintbloomLoading>
  );
}
