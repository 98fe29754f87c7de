/**
 * The frame of a screen's top bar with a back icon: inside the safe area, the bar padding, a row of
 * icons and content. The system back gesture or key does what the bar's back does (`onBack`); the
 * route itself is never popped by it, so the screen decides how it leaves.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppDimen } from '../../res/dimens';
import { useBuildContext } from '../../toolkit/build_context_view';
import { MediaQuery } from '../../toolkit/media_query';
import { WillPopScope } from '../../toolkit/navigator';
import { assetUrl } from './asset_image';

export interface BackKeyTopBarProps {
  testId: string;
  /** The bar's back: the back icon's tap and the system back. */
  onBack: () => void;
  /** Where the bar sits in its page (position, size, flex). */
  style?: CSSProperties;
  children?: ReactNode;
}

export function BackKeyTopBar({ testId, onBack, style, children }: BackKeyTopBarProps) {
  const context = useBuildContext();
  const top = MediaQuery.maybeOf(context)?.padding.top ?? 0;
  const pad = AppDimen.coloringTopBarPadding;
  return (
    <WillPopScope
      onWillPop={() => {
        onBack();
        return false;
      }}
    >
      <div
        data-testid={testId}
        style={{
          paddingTop: top + pad.top,
          paddingBottom: pad.bottom,
          paddingLeft: pad.left,
          paddingRight: pad.right,
          display: 'flex',
          alignItems: 'center',
          ...style,
        }}
      >
        {children}
      </div>
    </WillPopScope>
  );
}

export interface TopBarIconButtonProps {
  testId: string;
  /** What a screen reader says for the icon. */
  label: string;
  /** Asset path of the icon. */
  image: string;
  size: number;
  onTap: () => void;
}

/** A square icon of the top bar that reacts to a tap. */
export function TopBarIconButton({ testId, label, image, size, onTap }: TopBarIconButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{ width: size, height: size, padding: 0, border: 0, background: 'none', flex: '0 0 auto', cursor: 'pointer' }}
    >
      <img src={assetUrl(image)} alt="" draggable={false} style={{ width: size, height: size, display: 'block' }} />
    </button>
  );
}
