/*
 * Draws the rating card and turns its taps into two separate results: the value its dialog closes
 * with, and a call to `callback`. The score is the card's one piece of state; stars report their
 * index upwards and are lit by comparing that index with the score. Submitting needs a score, then
 * closes the dialog and either reports it or thanks the user with a toast. The card must sit
 * inside a dialog route, because it closes itself through the router with its own context.
 */
import { memo, useState } from 'react';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { assetUrl } from '../asset_image';
import { argb } from '../css_color';
import { CustomTextStyle } from '../custom_text_style';
import { useDesignSize } from '../design_size';
import { RoundRectButton } from '../round_rect_button';
import { CloseIconButton } from '../dialog_confirm';
import { useDialogLabelId } from '../dialog_helper';
import { showTintbloomToast } from '../tint_bloom_toast';

export const popupCancelImage = 'images/popup_cancel.png';
export const praiseIllustrationImage = 'images/pop_praise_illustration.png';
export const praiseStarImage = 'images/pop_praise_stars.png';
export const praiseStarSelectedImage = 'images/pop_praise_stars_selected.png';

/**
 * Shown when submit is pressed at score 0; the card stays open so the user can still choose.
 */
export const praiseNoScoreTip = '请先给我们应用评分';
/**
 * Shown after the card has closed on a score of 1 to 3, in place of the callback.
 */
export const praiseLowScoreTip = '谢谢你的鼓励，我们会更加努力！';

/** What the user chose: a score of 4 or 5 was submitted, or they asked to complain. */
export enum PraiseType {
  PRAISE = 'PRAISE',
  FEEDBACK = 'FEEDBACK',
}

/** Told the outcome: `PRAISE` with the score, or `FEEDBACK` without one. */
export type PraiseCallback = (type: PraiseType, num?: number) => void;

export interface StarWidgetProps {
  /**
   * Counts from 1, since 0 stands for no score in the card.
   */
  index: number;
  /**
   * Decided by the card, as a star keeps no state: with a score of 3, stars 1 to 3 get true and 4
   * and 5 get false.
   */
  selected: boolean;
  onTap: (index: number) => void;
}

/** One star of the rating row; a tap anywhere on it reports its index. */
export const StarWidget = memo(function StarWidget({ index, selected, onTap }: StarWidgetProps) {
  const size = AppDimen.iconSize26;
  const ds = useDesignSize();
  return (
    <button
      type="button"
      data-testid={`praise-star-${index}`}
      data-selected={selected}
      aria-label={`${index}星`}
      aria-pressed={selected}
      onClick={() => onTap(index)}
      style={{ display: 'block', marginRight: ds(11), padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
    >
      <img
        src={assetUrl(selected ? praiseStarSelectedImage : praiseStarImage)}
        alt=""
        width={size}
        height={size}
        draggable={false}
        style={{ display: 'block' }}
      />
    </button>
  );
});

/**
 * The five-star rate-us card. It collects the score, closes its own dialog and reports the outcome:
 * a submitted score closes it with true, "吐槽一下" and the close icon with no value.
 */
export function PraiseDialog({ callback }: { callback?: PraiseCallback | null }) {
  const context = useBuildContext();
  const ds = useDesignSize();
  // 0 means no star chosen yet. Star taps set 1 to 5, and no tap leads back to 0.
  const [score, setScore] = useState(0);
  // Goes on the title below, so that the surrounding `ModalSemantics` finds it and names the
  // dialog by that text.
  const labelId = useDialogLabelId();

  // The score becomes the tapped index whether higher or lower: after 4, a tap on star 2 leaves
  // stars 1 and 2 lit. A tap on the current score changes nothing and causes no redraw.
  const onStarTap = (index: number) => {
    if (index !== score) setScore(index);
  };

  // Has three outcomes: score 0 shows a toast and stays open, 1 to 3 closes and shows thanks, 4 or
  // 5 closes and calls back.
  const submit = () => {
    if (score === 0) {
      showTintbloomToast(praiseNoScoreTip);
      return;
    }
    // Closes before reporting, so that whatever the callback opens does not land on top of this
    // card. The value is true for low scores too; a caller that must tell them apart needs the
    // callback.
    Application.router.pop(context, true);
    // A score of 4 calls back with PRAISE and 4; a score of 3 goes to the toast, and the callback
    // never hears of it.
    if (score >= 4) callback?.(PraiseType.PRAISE, score);
    else showTintbloomToast(praiseLowScoreTip);
  };

  // Closes with no value, just as the close icon does, so the callback is what tells the two
  // apart. Any stars already chosen are dropped.
  const feedback = () => {
    Application.router.pop(context);
    callback?.(PraiseType.FEEDBACK);
  };

  // Also the least height of the title line, which keeps that line at least as tall as the icon
  // beside it.
  const icon = AppDimen.iconSize24;
  // The box around the card is 284 design units high and the card sits at its bottom, which leaves
  // 77 above it. The illustration is 100 high from the top of the box, so it overlaps the card by
  // 23. Change these heights together.
  const cardHeight = ds(207);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div data-testid="praise-dialog" style={{ position: 'relative', width: '100%', height: ds(284) }}>
        <div
          style={{
            pointerEvents: 'auto',
            position: 'absolute',
            left: ds(30),
            right: ds(30),
            bottom: 0,
            height: cardHeight,
            background: '#ffffff',
            borderRadius: ds(20),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div
            style={{
              alignSelf: 'stretch',
              position: 'relative',
              padding: `${AppDimen.margin12}px ${AppDimen.margin12}px 0 0`,
            }}
          >
            <CloseIconButton
              testId="praise-close"
              image={popupCancelImage}
              size={icon}
              onTap={() => Application.router.pop(context)}
              style={{ position: 'absolute', top: AppDimen.margin12, right: AppDimen.margin12, zIndex: 1 }}
            />
            <div
              id={labelId}
              style={{
                ...CustomTextStyle({ color: argb(0xffff99c2), fontSize: AppDimen.fontSize17 }),
                textAlign: 'center',
                padding: `${AppDimen.margin16}px 0 0 ${AppDimen.margin12}px`,
                minHeight: icon,
              }}
            >
              期待你的好评~
            </div>
          </div>
          <div style={{ height: ds(10), flexShrink: 0 }} />
          <div data-testid="praise-stars" style={{ display: 'flex', justifyContent: 'center' }}>
            {[1, 2, 3, 4, 5].map((i) => (
              <StarWidget key={i} index={i} selected={score >= i} onTap={onStarTap} />
            ))}
          </div>
          <div style={{ height: ds(26), flexShrink: 0 }} />
          <RoundRectButton
            testId="praise-submit"
            width={ds(220)}
            height={ds(48)}
            color={argb(0xffffa1cc)}
            side={{ width: AppDimen.margin2, color: argb(0xffff8ac0) }}
            text="好评鼓励"
            textColor="#ffffff"
            fontSize={AppDimen.fontSize16}
            onPressed={submit}
          />
          <div style={{ height: ds(13), flexShrink: 0 }} />
          <button
            type="button"
            data-testid="praise-feedback"
            style={{
              ...CustomTextStyle({ color: argb(0xffa5a8ab), fontWeight: 400, fontSize: AppDimen.fontSize14 }),
              cursor: 'pointer',
              padding: 0,
              border: 0,
              background: 'none',
            }}
            onClick={feedback}
          >
            吐槽一下
          </button>
        </div>
        <img
          data-testid="praise-illustration"
          src={assetUrl(praiseIllustrationImage)}
          alt=""
          width={ds(184)}
          height={ds(100)}
          draggable={false}
          // The illustration is part of the card: a tap on it reaches no barrier.
          style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', display: 'block', pointerEvents: 'auto' }}
        />
      </div>
    </div>
  );
}
