import type { ReactNode } from 'react';
import { AppDimen } from '../../../res/dimens';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { LoadingFrameAnimation } from '../../widget/loading/loading_frame_animation';

export const coloringLoadingText = '正在加载中，请稍候…';

/** Vertical alignment of the loading and failure views: a little above the middle (−1 top, 1 bottom). */
export const coloringStatusAlignY = -0.111;

/** A box over the page that puts its one column at horizontal centre and vertical alignment `coloringStatusAlignY`. */
export function AlignedColumn({ testId, children }: { testId: string; children: ReactNode }) {
  // With alignment a in [−1, 1] the free space above the child is (1 + a) / 2 of all free space.
  const above = (1 + coloringStatusAlignY) / 2;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flexGrow: above, flexBasis: 0 }} />
      <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        {children}
      </div>
      <div style={{ flexGrow: 1 - above, flexBasis: 0 }} />
    </div>
  );
}

/** What the colouring page shows while the work is fetched and opened: the looping flower and a line of text. */
export function ColoringLoading() {
  return (
    <AlignedColumn testId="coloring-loading">
      <LoadingFrameAnimation />
      <div style={{ height: AppDimen._getIphoneSize(2) }} />
      <span style={{ ...CustomTextStyle({ color: '#666E7F', fontSize: AppDimen.fontSize14, fontWeight: 500 }), whiteSpace: 'nowrap' }}>
        {coloringLoadingText}
      </span>
    </AlignedColumn>
  );
}
