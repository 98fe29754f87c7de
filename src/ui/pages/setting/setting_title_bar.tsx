/**
 * The title bar of the settings and feedback pages: 50 design units under the status bar, the back
 * icon at the left (its whole box takes taps), the title in the middle and an optional icon at the
 * right.
 */
import type { ReactNode } from 'react';
import { AppDimen } from '../../../res/dimens';
import { CustomImage } from '../../widget/cache_image/custom_image';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { useDesignSize } from '../../widget/design_size';

export const navBackImage = 'images/nav_back.png';
export const settingTitleColor = '#45464D';

export function SettingTitleBar({ title, onBack, trailing }: { title: string; onBack: () => void; trailing?: ReactNode }) {
  const ds = useDesignSize();
  const icon = AppDimen.settingIconSize;
  return (
    <div
      data-testid="setting-title-bar"
      style={{
        flex: '0 0 auto',
        height: ds(50) + AppDimen.topPadding,
        paddingTop: AppDimen.topPadding,
        paddingLeft: ds(12),
        paddingRight: ds(12),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <button
        type="button"
        data-testid="setting-back"
        aria-label="返回"
        onClick={onBack}
        style={{ width: icon, height: icon, padding: 0, border: 0, background: 'none', cursor: 'pointer', flex: '0 0 auto' }}
      >
        {CustomImage.asset(navBackImage, { width: icon, height: icon })}
      </button>
      <h1
        style={{
          margin: 0,
          ...CustomTextStyle({ color: settingTitleColor, fontSize: AppDimen.settingTitleSize, fontWeight: 600 }),
        }}
      >
        {title}
      </h1>
      <div style={{ width: icon, height: icon, flex: '0 0 auto' }}>{trailing}</div>
    </div>
  );
}
