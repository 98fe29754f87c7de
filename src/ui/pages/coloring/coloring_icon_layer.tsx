/**
 * The buttons over the picture: the hint button with the user's hint count at the bottom right and
 * the restore-zoom button at the bottom left.
 */
import { useRef } from 'react';
import { RestoreTransform } from '../../../bloc/coloring/coloring_edit_event';
import { AppDimen } from '../../../res/dimens';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MediaQuery } from '../../../toolkit/media_query';
import { assetUrl } from '../../../ui/widget/asset_image';
import { argb } from '../../../ui/widget/css_color';
import { CustomTextStyle } from '../../../ui/widget/custom_text_style';
import { LoadingUtils } from '../../../ui/widget/loading';
import { showTintbloomToast } from '../../../ui/widget/tint_bloom_toast';
import { isExactly, useBlocListener, useBlocState } from '../../../toolkit/bloc';
import { playSound, SoundType } from '../../../util/sound_pool_util';
import { hintCount, type PropStateClasses, type PropStateLike, type StateHolder } from './bar_view_holders';
import { coloringPropStateClasses } from './coloring_bar_states';

/**
 * The hint and restore images are kept as asset paths and become URLs through `assetUrl` only when
 * the buttons render.
 */
export const editTipsImage = 'images/edit/edit_tips.png';
export const editRestoreImage = 'images/edit/edit_restore.png';
export const usingPropText = '使用道具中...';

/** The hint holder's event that spends one hint. */
export const USE_PROP_EVENT = 'Use';

/**
 * The hint holder takes plain string events, while the edit holder takes only `RestoreTransform`.
 * Its state is typed `unknown` because nothing in this layer reads it.
 */
export interface ColoringTipsProps {
  propBloc: StateHolder<PropStateLike, string>;
  editBloc: StateHolder<unknown, RestoreTransform>;
  /** The hint holder's state classes; the app's own holder's by default. */
  propStates?: PropStateClasses;
}

export function ColoringTips({ propBloc, editBloc, propStates = coloringPropStateClasses }: ColoringTipsProps) {
  const context = useBuildContext();
  // Without a media query above the view the insets are zero, so the layer then fills its whole
  // parent.
  const padding = MediaQuery.maybeOf(context)?.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  // The layer covers the picture, so it lets pointer events through; otherwise it would swallow
  // the taps and drags meant for what lies under it. The setting is inherited, which is why each
  // button's box turns them on again with `auto`.
  return (
    <div
      data-testid="coloring-tips"
      style={{
        position: 'absolute',
        left: padding.left,
        top: padding.top,
        right: padding.right,
        bottom: padding.bottom,
        pointerEvents: 'none',
      }}
    >
      <HintButton propBloc={propBloc} propStates={propStates} />
      <RestoreButton editBloc={editBloc} />
    </div>
  );
}

function HintButton({ propBloc, propStates }: { propBloc: ColoringTipsProps['propBloc']; propStates: PropStateClasses }) {
  const context = useBuildContext();
  const state = useBlocState(propBloc);
  // Holds the state classes of the latest render, so that the listener and the tap handler compare
  // against the current ones even when their closure comes from an earlier render.
  const classes = useRef(propStates);
  classes.current = propStates;
  // Side effects follow the holder's state changes here, not the render, so a re-render for
  // another reason does not repeat a sound or a toast.
  useBlocListener(propBloc, (next) => {
    const c = classes.current;
    if (isExactly(next, c.ColoringUsingProp)) {
      LoadingUtils.showLoading(usingPropText, { context });
      return;
    }
    // Any state other than "using" ends the wait, so the loading notice goes away on success, on
    // failure and on a plain count change alike. It comes before the branches so that neither
    // outcome leaves the notice up.
    LoadingUtils.dismissLoading(context);
    if (isExactly(next, c.ColoringUsePropSuccess)) {
      playSound(SoundType.coloringUseLocateProp);
    } else if (isExactly(next, c.ColoringUsePropFailed)) {
      // The message may be missing, null or empty; the failure then ends the loading notice
      // without a toast.
      const msg = (next as { msg?: string | null }).msg;
      if (msg) showTintbloomToast(msg);
    }
  });
  const n = hintCount(state);
  const size = AppDimen.coloringTipSize;
  // Offsets, badge padding and border are given for a 64-wide button and scale with it: at a size
  // of 96 the unit is 1.5, which puts the button 9 from the right and 150 from the bottom.
  const unit = size / 64;
  const onTap = () => {
    // Reads the holder's state at the moment of the tap, not the rendered one, so a tap that
    // arrives before the next render is still dropped while a hint is in use.
    if (isExactly(propBloc.state, classes.current.ColoringUsingProp)) return;
    // Sent even when the badge shows "+", so a count of zero is left to the holder to deal with.
    propBloc.add(USE_PROP_EVENT);
  };
  // The badge's outer box sits at the right edge and is shifted by half its own width, which
  // centres it on that edge. The inner pill grows with the number up to the width of that box and
  // cuts off the rest. A count of zero or less shows "+".
  return (
    <div style={{ position: 'absolute', right: 6 * unit, bottom: 100 * unit, pointerEvents: 'auto' }}>
      <button
        type="button"
        data-testid="coloring-hint"
        aria-label="提示"
        onClick={onTap}
        style={{ position: 'relative', display: 'block', width: size, height: size, padding: 0, border: 0, background: 'none' }}
      >
        <img src={assetUrl(editTipsImage)} alt="" draggable={false} style={{ width: size, height: size, display: 'block' }} />
        <div
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            transform: 'translate(50%, 0)',
            marginTop: AppDimen.iconMargin4,
            width: 2 * AppDimen.iconMargin12 + AppDimen.iconSize16,
            height: AppDimen.iconSize16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-testid="coloring-hint-count"
            style={{
              boxSizing: 'border-box',
              minWidth: AppDimen.iconSize16,
              minHeight: AppDimen.iconSize16,
              maxWidth: '100%',
              padding: `0 ${2 * unit}px`,
              background: argb(0xffff6479),
              border: `${1.8 * unit}px solid #fff`,
              borderRadius: AppDimen.radiusSize8,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              lineHeight: 1,
              ...CustomTextStyle({ color: '#fff', fontSize: AppDimen.fontSize8, fontWeight: 600 }),
            }}
          >
            {n > 0 ? String(n) : '+'}
          </div>
        </div>
      </button>
    </div>
  );
}

function RestoreButton({ editBloc }: { editBloc: StateHolder<unknown, RestoreTransform> }) {
  const size = AppDimen.iconSize44;
  // The same scaling as for the hint button, here based on a width of 44: at 66 the offsets 11 and
  // 106 become 16.5 and 159.
  const unit = size / 44;
  return (
    <div style={{ position: 'absolute', left: 11 * unit, bottom: 106 * unit, pointerEvents: 'auto' }}>
      <button
        type="button"
        data-testid="coloring-restore"
        aria-label="还原"
        onClick={() => {
          // Each tap sends the event and plays the sound; the current zoom is not looked at first.
          editBloc.add(new RestoreTransform());
          playSound(SoundType.coloringTransformRestore);
        }}
        style={{ display: 'block', width: size, height: size, padding: 0, border: 0, background: 'none' }}
      >
        <img src={assetUrl(editRestoreImage)} alt="" draggable={false} style={{ width: size, height: size, display: 'block' }} />
      </button>
    </div>
  );
}
