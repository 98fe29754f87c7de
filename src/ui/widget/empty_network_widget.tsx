/*
 * Fills its parent with a centred column of picture, message and reload button. The one piece of
 * state is whether the button is held down, which changes its background; a click goes to the
 * caller's handler if there is one.
 */
import { useState } from 'react';
import { argb } from './css_color';
import { CustomTextStyle } from './custom_text_style';
import { useDesignSize } from './design_size';
import { assetUrl } from './asset_image';

/**
 * The test in kit_images.test.ts finds this path by searching the source for a quoted images/
 * name, so it has to stay a plain literal for its file to be checked.
 */
export const emptyNetworkImage = 'images/empty_nonetwork.png';

/** The offline state: a picture, a line of text and a reload button that runs `onReload`. */
export function EmptyNetWork({ onReload }: { onReload?: (() => void) | null }) {
  const ds = useDesignSize();
  // Leaving and cancelling reset this as well as releasing, since a pointer that slides off the
  // button may never send it a pointer-up and the pressed colour would stay.
  const [pressed, setPressed] = useState(false);
  return (
    <div
      data-testid="empty-network"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <img src={assetUrl(emptyNetworkImage)} alt="" width={ds(160)} height={ds(90)} draggable={false} />
      <div style={{ height: ds(13) }} />
      <span style={CustomTextStyle({ color: argb(0xff979ca5), fontSize: ds(13) })}>OMG~ 网络好像出了点问题</span>
      <div style={{ height: ds(20) }} />
      <button
        type="button"
        onClick={() => onReload?.()}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        style={{
          background: pressed ? '#ffffff' : argb(0xfffff3f9),
          padding: `${ds(10)}px ${ds(20)}px`,
          borderRadius: ds(20),
          border: `${ds(2)}px solid ${argb(0xffffdaeb)}`,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span style={CustomTextStyle({ color: argb(0xffff88bf), fontSize: ds(14) })}>重新加载</span>
      </button>
    </div>
  );
}
