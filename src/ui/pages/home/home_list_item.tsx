/**
 * The parts of a catalogue tile: the cover (`ItemWidget`), the hot/new/recommend badge
 * (`ItemLabelWidget`), the progress badge (`ItemProgressWidget`), the grid's footer
 * (`GridLoadingWidget`) and the home tile that puts them together (`ItemViewWidget`). The Mine page
 * builds its works grid from the same parts.
 */
import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { ItemChangeNotifier } from '../../../bloc/home/item_change_notifier';
import { resizedCoverUrl } from '../../../bloc/home/list_repository';
import type { MaterialItem } from '../../../model/entity/home/material_list';
import { AppDimen } from '../../../res/dimens';
import { assetUrl } from '../../widget/asset_image';
import { CustomImage } from '../../widget/cache_image/custom_image';
import { CircleProgress } from '../../widget/circle_progress';
import { CustomTextStyle } from '../../widget/custom_text_style';

export const PLACEHOLDER_COLOR = '#F2F7FC';
export const NO_MORE_TEXT = '- 已经到底啦 -';

/** The regions the player has filled: the device's count when it has one, else the server's. */
export function filledCount(item: MaterialItem): number {
  return item.localData?.localUserRegion ?? item.userRegion ?? 0;
}

/**
 * The work's progress in percent, 0 to 100; null when it cannot be told (no regions), so no badge
 * shows a number that is none.
 */
export function progressPercent(item: MaterialItem): number | null {
  const total = item.totalRegion;
  if (total == null || !(total > 0)) return null;
  const p = (filledCount(item) / total) * 100;
  return Number.isFinite(p) ? Math.max(0, Math.min(100, p)) : null;
}

/** Rebuilds the calling view whenever `item` is changed in place (a save elsewhere). */
export function useItemChanges(item: MaterialItem): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => ItemChangeNotifier.listen(item, bump), [item]);
}

/** The cover: the work's local thumbnail when it has one, else the cover URL resized to `pixel`. */
export function ItemWidget({ item, pixel }: { item: MaterialItem; pixel: number }) {
  const local = item.localData?.localCover;
  const placeholder = <span style={{ display: 'block', width: '100%', height: '100%', background: PLACEHOLDER_COLOR }} />;
  return (
    <div data-testid="tile-cover" style={{ height: item.picHeight ?? 0 }}>
      <div
        style={{
          boxSizing: 'border-box',
          width: item.picWidth ?? 0,
          height: '100%',
          border: `${AppDimen.girdViewItemBorderWidth}px solid rgba(0, 0, 0, 0.05)`,
          borderRadius: AppDimen.girdViewItemBorderRadius,
          overflow: 'hidden',
        }}
      >
        <div style={{ width: '100%', height: '100%', borderRadius: AppDimen.girdViewItemRadius, overflow: 'hidden', background: '#FFFFFF' }}>
          {local
            ? CustomImage.file(local, pixel)
            : item.cover
              ? CustomImage.network(resizedCoverUrl(item.cover, pixel), {
                  fit: 'cover',
                  gaplessPlayback: true,
                  excludeFromSemantics: true,
                  cacheWidth: pixel,
                  style: { width: '100%', height: '100%' },
                  loadingBuilder: () => placeholder,
                  errorBuilder: () => placeholder,
                })
              : placeholder}
        </div>
      </div>
    </div>
  );
}

const labelImages: Record<number, string> = { 1: 'images/home/home_tag_hot.png', 2: 'images/home/home_tag_new.png' };

/** The hot (1), new (2) or recommend (any other) badge at the tile's top right. */
export function ItemLabelWidget({ type }: { type: number }) {
  const image = labelImages[type] ?? 'images/home/home_tag_recommend.png';
  return (
    <div
      data-testid="tile-label"
      data-image={image}
      style={{ position: 'absolute', top: AppDimen.gridViewItemLabelTop, right: AppDimen.gridViewItemLabelRight, width: AppDimen.gridViewItemLabelWidth, height: AppDimen.gridViewItemLabelHeight }}
    >
      {CustomImage.asset(image, { width: AppDimen.gridViewItemLabelWidth, height: AppDimen.gridViewItemLabelHeight, fit: 'fill', style: { display: 'block' } })}
    </div>
  );
}

/** A ring of the progress in percent; the finished disc at 100. */
export function ItemProgressWidget({ progress }: { progress: number }) {
  const size = AppDimen.gridViewItemProgressSize;
  const p = Number.isFinite(progress) ? progress : 0;
  if (p >= 100) {
    const inset = AppDimen.iconSize3;
    return (
      <div data-testid="tile-finished" style={{ boxSizing: 'border-box', width: size, height: size, borderRadius: '50%', background: '#FFA3D6', padding: inset }}>
        {CustomImage.asset('images/mine/works_finished.png', { width: size - 2 * inset, height: size - 2 * inset, fit: 'contain', style: { display: 'block' } })}
      </div>
    );
  }
  return (
    <div data-testid="tile-progress" data-progress={p} style={{ width: size, height: size }}>
      <CircleProgress progress={p} size={size} strokeWidth={2.0} color="#8CB7FF" />
    </div>
  );
}

/** The grid's last cell: the end text when the tag has every work, else a turning spinner. */
export function GridLoadingWidget({ noMore }: { noMore: boolean }) {
  const spinner = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    if (noMore) return;
    const el = spinner.current;
    if (!el?.animate) return;
    const turn = el.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 1000, iterations: Infinity });
    // A cancelled animation rejects its promise; that is how it ends here, not a failure.
    turn.finished?.catch(() => {});
    return () => turn.cancel();
  }, [noMore]);
  const size = AppDimen.bottomLoadingSize;
  const cell: CSSProperties = { display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' };
  if (noMore) {
    return (
      <div data-testid="grid-footer" data-no-more="true" style={cell}>
        <span style={CustomTextStyle({ color: '#BEC3CF', fontSize: AppDimen.loadingNoMoreFontSize })}>{NO_MORE_TEXT}</span>
      </div>
    );
  }
  return (
    <div data-testid="grid-footer" data-no-more="false" style={cell}>
      <img ref={spinner} src={assetUrl('images/loading_bottom.png')} alt="" width={size} height={size} style={{ display: 'block' }} />
    </div>
  );
}

/**
 * One catalogue tile: the cover, and either the work's badge (no progress yet) or its progress.
 * It shows the work object it was made with, and follows in-place changes of it.
 */
export function ItemViewWidget({ item, pixel, onTap }: { item: MaterialItem; pixel: number; onTap: (item: MaterialItem) => void }) {
  useItemChanges(item);
  const filled = filledCount(item);
  const progress = filled !== 0 ? progressPercent(item) : null;
  return (
    <div data-testid="catalogue-tile" data-work-id={item.id ?? ''} onClick={() => onTap(item)} style={{ position: 'relative', cursor: 'pointer' }}>
      <ItemWidget item={item} pixel={pixel} />
      {item.tabType != null && item.tabType !== 0 && filled === 0 && <ItemLabelWidget type={item.tabType} />}
      {progress !== null && (
        <div style={{ position: 'absolute', top: AppDimen.gridViewItemProgressTop, right: AppDimen.gridViewItemProgressRight }}>
          <ItemProgressWidget progress={progress} />
        </div>
      )}
    </div>
  );
}
