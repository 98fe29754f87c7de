/**
 * The work sync on the Mine page: the sync row under the header (the last-sync status and the sync
 * button), the listener that opens the progress dialog when a pass starts and shows failures as
 * toasts, the progress dialog and the question that cancels a pass. Each dialog closes its own
 * route, never "the top one", so a dialog opened over them (the forced-logout question, say) stays.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { LoginBloc } from '../../../bloc/login/login_bloc';
import {
  CancelSyncWorksEvent,
  StartSyncWorksEvent,
  SyncType,
  SyncWorksBloc,
  SyncWorksCancelState,
  SyncWorksFailedState,
  SyncWorksFinishState,
  SyncWorksStartState,
  type SyncWorksState,
} from '../../../bloc/mine/sync_works_bloc';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { maybeLookupBloc, useBloc, useBlocState } from '../../../toolkit/bloc';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { DateUtil } from '../../../util/data_utils';
import { assetUrl } from '../../widget/asset_image';
import { closeRouteOf } from '../../widget/close_route';
import { argb, blackAt } from '../../widget/css_color';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { ConfirmDialog, DialogCard, popupCancelSmallImage } from '../../widget/dialog_confirm';
import { DialogHelper } from '../../widget/dialog_helper';
import { useDesignSize } from '../../widget/design_size';
import { AnimatedRRectProgress } from '../../widget/rrect_progress';
import { SliverAppBarDelegate, SliverPersistentHeader } from '../../widget/sliver_app_bar_delegate';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';

export const mineSyncImage = 'images/mine/mine_sync.png';
export const syncButtonText = '同步作品';
export const syncingText = '数据同步中，请勿关闭';
export const cancelQuestionText = '数据同步未完成，关闭将导致同步失败，是否关闭？';
const SYNC_PINK = 0xffff88bf;
const SYNC_TRACK = 0xffffe6f1;

/** The sync row's status: by the sync type, with the account's last sync time (seconds) when it has one. */
export function syncStatusText(syncType: SyncType, latestSyncTime: number | null | undefined): string {
  const time = latestSyncTime != null && latestSyncTime > 0 ? DateUtil.formatDateMs(latestSyncTime * 1000, 'yyyy.MM.dd HH:mm') : null;
  switch (syncType) {
    case SyncType.NO_FINISH:
      return time ? `数据同步未完成: ${time}` : '数据同步未完成';
    case SyncType.FINISH:
      return time ? `上次同步时间: ${time}` : '作品数据未同步';
    default:
      return '作品数据未同步';
  }
}

/** The whole percentage of a progress (the fraction cut off). */
export function syncPercent(progress: number): number {
  return Math.trunc(Math.min(1, Math.max(0, progress)) * 100 + 1e-9);
}

/** The work sync holder of the app's root. */
function useSyncWorksBloc(): SyncWorksBloc {
  return useBloc(SyncWorksBloc);
}

function SyncStatus() {
  const login = useBlocState(useBloc(LoginBloc));
  const sync = useBlocState(useSyncWorksBloc());
  if (!login.userInfo) return null;
  return (
    <span data-testid="mine-sync-status" style={CustomTextStyle({ color: argb(0xff979ca5), fontSize: AppDimen.fontSize11 })}>
      {syncStatusText(sync.syncType, login.userInfo.latestSyncTime)}
    </span>
  );
}

function SyncRow() {
  const bloc = useSyncWorksBloc();
  const ds = useDesignSize();
  return (
    <div
      data-testid="mine-sync"
      style={{
        height: '100%',
        background: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${ds(15)}px`,
        boxSizing: 'border-box',
      }}
    >
      <SyncStatus />
      <button
        type="button"
        data-testid="mine-sync-button"
        onClick={() => bloc.add(new StartSyncWorksEvent())}
        style={{ display: 'flex', alignItems: 'center', gap: ds(4), padding: `${ds(8)}px 0 ${ds(8)}px ${ds(8)}px`, border: 0, background: 'none', cursor: 'pointer' }}
      >
        <img src={assetUrl(mineSyncImage)} alt="" width={AppDimen.iconSize16} height={AppDimen.iconSize16} draggable={false} />
        <span style={CustomTextStyle({ color: argb(SYNC_PINK), fontSize: AppDimen.fontSize13, fontWeight: 500 })}>{syncButtonText}</span>
      </button>
    </div>
  );
}

/** The sync row: a bar pinned at the top of the Mine page's scroll view. */
export function MineSync() {
  const height = AppDimen.mineSyncHeight;
  return <SliverPersistentHeader delegate={new SliverAppBarDelegate(height, height, <SyncRow />)} />;
}

const isPassEnd = (state: SyncWorksState) =>
  state.constructor === SyncWorksFailedState || state.constructor === SyncWorksCancelState || state.constructor === SyncWorksFinishState;

/** Closes the dialog of `context` once the pass ends (failed, cancelled or finished). */
function useCloseOnPassEnd(bloc: SyncWorksBloc, context: BuildContext): void {
  useEffect(() => {
    const sub = bloc.listen((state) => {
      if (isPassEnd(state)) closeRouteOf(context);
    }, { skipCurrent: true });
    // A pass that ended before the dialog was built closes it at once.
    if (isPassEnd(bloc.state)) closeRouteOf(context);
    return () => sub.cancel();
  }, [bloc, context]);
}

const dialogOptions = { barrierDismissible: false, willPop: true, barrierColor: blackAt(0.7) };

function CancelQuestion({ bloc }: { bloc: SyncWorksBloc }) {
  const context = useBuildContext();
  useCloseOnPassEnd(bloc, context);
  return (
    <ConfirmDialog
      content={cancelQuestionText}
      leftBtnStr="关闭"
      rightBtnStr="取消"
      needClose
      onLeftPressed={() => {
        closeRouteOf(context);
        bloc.add(new CancelSyncWorksEvent());
      }}
      onRightPressed={() => closeRouteOf(context)}
    />
  );
}

/** The progress dialog of a running pass. */
function SyncDialog({ bloc }: { bloc: SyncWorksBloc }) {
  const context = useBuildContext();
  const ds = useDesignSize();
  const state = useBlocState(bloc);
  useCloseOnPassEnd(bloc, context);
  const ring = ds(88);
  const showCloseDialog = () =>
    void DialogHelper.showBarrierDialog(() => <CancelQuestion bloc={bloc} />, { ...dialogOptions, context }).catch(() => undefined);
  return (
    <DialogCard width={ds(200)} testId="sync-dialog">
      <div style={{ position: 'relative', height: ds(210), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <button
          type="button"
          data-testid="sync-dialog-close"
          aria-label="关闭"
          onClick={showCloseDialog}
          style={{ position: 'absolute', top: ds(8), right: ds(8), padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
        >
          <img src={assetUrl(popupCancelSmallImage)} alt="" width={AppDimen.iconSize24} height={AppDimen.iconSize24} draggable={false} style={{ display: 'block' }} />
        </button>
        <div style={{ height: ds(32) }} />
        <AnimatedRRectProgress
          size={{ width: ring, height: ring }}
          progress={state.progress}
          radius={ds(44)}
          strokeWidth={ds(10)}
          color={argb(SYNC_PINK)}
          backgroundColor={argb(SYNC_TRACK)}
        />
        <div style={{ height: ds(12) }} />
        <span data-testid="sync-dialog-percent" style={CustomTextStyle({ color: argb(SYNC_PINK), fontSize: AppDimen.fontSize17, fontWeight: 600 })}>
          {`${syncPercent(state.progress)}%`}
        </span>
        <div style={{ height: ds(6) }} />
        <span style={CustomTextStyle({ color: argb(0xff575e6d), fontSize: AppDimen.fontSize14 })}>{syncingText}</span>
      </div>
    </DialogCard>
  );
}

/** Around the Mine page's body: opens the progress dialog when a pass starts, and shows its failure texts. */
export function SyncWorkListener({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  const context = useBuildContext();
  const found = maybeLookupBloc(context, SyncWorksBloc);
  const fromRoot = Application.navigatorContext ? maybeLookupBloc(Application.navigatorContext, SyncWorksBloc) : null;
  const bloc = found ?? fromRoot;
  const open = useRef(false);
  useEffect(() => {
    if (!bloc) return;
    const sub = bloc.listen(
      (state) => {
        if (state.constructor === SyncWorksFailedState) {
          const msg = (state as SyncWorksFailedState).msg;
          if (msg) showTintbloomToast(msg);
        } else if (state.constructor === SyncWorksStartState && !open.current) {
          open.current = true;
          void DialogHelper.showBarrierDialog(() => <SyncDialog bloc={bloc} />, { ...dialogOptions, context })
            .catch(() => undefined)
            .finally(() => (open.current = false));
        }
      },
      { skipCurrent: true },
    );
    return () => sub.cancel();
  }, [bloc, context]);
  return <>{child ?? children}</>;
}
