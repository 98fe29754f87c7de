/**
 * A strip over the bottom of a page that has not spoken over the bridge: a browser cannot tell
 * whether another site refused to be shown inside the app (its frame then shows the browser's own
 * error), so the player is offered the link in a new tab. It waits a moment after the load for the
 * page's bridge, and can be closed.
 */
import { useEffect, useState } from 'react';
import { AppDimen } from '../../../res/dimens';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { useDesignSize } from '../../widget/design_size';

/** How long after the load a page's bridge may take to speak before the strip shows. */
export const framingNoticeDelayMs = 1000;
export const framingNoticeText = '页面没有显示？';
export const framingNoticeAction = '在新标签页打开';

export function FramingNotice({ url }: { url: string }) {
  const ds = useDesignSize();
  const [due, setDue] = useState(false);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), framingNoticeDelayMs);
    return () => clearTimeout(timer);
  }, []);
  if (!due || closed) return null;
  const text = CustomTextStyle({ color: '#45464D', fontSize: AppDimen.fontSize13, fontWeight: 500 });
  return (
    <div
      data-testid="web-page-framing"
      role="note"
      style={{
        position: 'absolute',
        left: ds(12),
        right: ds(12),
        bottom: ds(12),
        display: 'flex',
        alignItems: 'center',
        gap: ds(8),
        padding: `${ds(8)}px ${ds(12)}px`,
        borderRadius: ds(10),
        background: 'rgba(255, 255, 255, 0.96)',
        border: '1px solid #FFC7E8',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
      }}
    >
      <span style={{ ...text, flex: '1 1 auto' }}>{framingNoticeText}</span>
      <a
        data-testid="web-page-open-tab"
        href={url}
        target="_blank"
        rel="noopener noreferrer"
        style={{ ...CustomTextStyle({ color: '#FF5FA8', fontSize: AppDimen.fontSize13, fontWeight: 600 }), flex: '0 0 auto' }}
      >
        {framingNoticeAction}
      </a>
      <button
        type="button"
        data-testid="web-page-framing-close"
        aria-label="关闭"
        onClick={() => setClosed(true)}
        style={{ ...text, flex: '0 0 auto', border: 0, background: 'none', padding: `0 ${ds(4)}px`, cursor: 'pointer', fontSize: AppDimen.fontSize16 }}
      >
        ×
      </button>
    </div>
  );
}
