/**
 * The feedback page at "/feedback": a text box for the player's suggestions and a send icon in the
 * title bar. Its `FeedBackBloc` lights the icon, sends the text and reports the result as a toast;
 * after a success the page closes, after a failure the text stays for another try.
 */
import { useEffect, useRef } from 'react';
import { ButtonStateEvent, FeedBackBloc, SubmitEvent, SubmitState, type FeedBackState } from '../../../bloc/feedback/feed_back_bloc';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { BlocListener, BlocProvider, useBloc, useBlocState } from '../../../toolkit/bloc';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { EditHelper } from '../../../util/edit_helper';
import { ScreenUtil } from '../../../util/screen_util';
import { SoundPoolUtil, SoundType } from '../../../util/sound_pool_util';
import { useFormattedTextInput } from '../../../util/text_input_formatting';
import { CustomImage } from '../../widget/cache_image/custom_image';
import { CustomTextStyle, scaledFontSize } from '../../widget/custom_text_style';
import { showTintbloomToast } from '../../widget/tint_bloom_toast';
import { SettingTitleBar } from '../setting/setting_title_bar';

/**
 * The 500 in this text is wording only. What the field accepts is governed by the formatters
 * below, so a change to one has to be matched in the other.
 */
export const feedbackHint = '快来告诉我们你的建议，我们将为你不断改进(500字内)';
export const feedbackFinishImage = 'images/feedback_finish.png';
export const feedbackFinishDisabledImage = 'images/feedback_finish_disabled.png';
/**
 * Created once when the module loads, so every render passes the same value to the input hook.
 */
const formatters = EditHelper.getMaxLengthTextInput();

/**
 * Creates the bloc above the form, because FeedBack looks it up with useBloc and so has to be
 * rendered inside this provider. The bloc is given the build context of the page.
 */
export function FeedBackPage() {
  const context = useBuildContext();
  return (
    <BlocProvider type={FeedBackBloc} create={() => new FeedBackBloc(context)}>
      <FeedBack />
    </BlocProvider>
  );
}

/**
 * The text makes a round trip: the field holds what is typed, an effect reports it to the bloc,
 * and the bloc's state comes back to choose the icon and to decide whether a tap submits. The
 * result of a submission arrives separately, through the listener.
 */
export function FeedBack() {
  const bloc = useBloc(FeedBackBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const field = useFormattedTextInput(formatters);
  // A handle of the component's own on the element, needed for the blur after submitting; the
  // input hook receives the same element through its own ref.
  const textArea = useRef<HTMLTextAreaElement | null>(null);
  const icon = AppDimen.settingIconSize;
  const pad = AppDimen.feedbackPadding;
  const inner = AppDimen.textFieldPadding;

  const submit = () => {
    // The button is marked with aria-disabled only, which does not stop clicks, so this check is
    // what keeps an empty or disabled form from being sent.
    if (state.content === '' || !state.enabled) return;
    // The click sound is not awaited and its errors are swallowed, so a missing or failing sound
    // neither delays nor prevents the submission.
    void SoundPoolUtil.getInstance()
      .then((pool) => pool.play(SoundType.global))
      .catch(() => {});
    bloc.add(new SubmitEvent());
    // Dropping focus also closes the on-screen keyboard on touch devices.
    textArea.current?.blur();
  };

  // Other states, such as those caused by typing, are ignored here. An empty message shows no
  // toast, yet the page still closes if the submission did not fail.
  const onStates = (s: FeedBackState) => {
    if (!(s instanceof SubmitState)) return;
    if (s.message !== '') showTintbloomToast(s.message);
    if (!s.failure) Application.router.pop(context);
  };

  // Every change of the text, as the limit left it, goes to the holder (which drops repeats).
  const text = field.value.text;
  // Also runs after the first render, so the bloc is told the initial text before anything is
  // typed.
  useEffect(() => bloc.add(new ButtonStateEvent(text)), [bloc, text]);

  // The hook's ref is taken out because inputProps is spread after the ref attribute below; left
  // in, it would replace the callback there and textArea would stay null.
  const { ref: fieldRef, ...inputProps } = field.inputProps;
  return (
    <BlocListener bloc={bloc} listener={onStates}>
      <div data-testid="feedback-page" style={{ position: 'absolute', inset: 0, background: '#FFEDF9', display: 'flex', flexDirection: 'column' }}>
        <SettingTitleBar
          title="意见反馈"
          onBack={() => Application.router.pop(context)}
          trailing={
            <button
              type="button"
              data-testid="feedback-submit"
              aria-label="提交"
              aria-disabled={!state.enabled}
              onClick={submit}
              style={{ width: icon, height: icon, padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
            >
              {CustomImage.asset(state.enabled ? feedbackFinishImage : feedbackFinishDisabledImage, { width: icon, height: icon, gaplessPlayback: true })}
            </button>
          }
        />
        <div
          style={{
            margin: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
            height: AppDimen.textFieldHeight,
            maxHeight: AppDimen.textFieldHeight,
            maxWidth: ScreenUtil.getScreenW(),
            background: '#ffffff',
            border: `${AppDimen.settingBorderSize}px solid #FFC7E8`,
            borderRadius: AppDimen.settingBorderRadius,
            boxSizing: 'border-box',
            overflow: 'hidden',
            flex: '0 0 auto',
          }}
        >
          <textarea
            data-testid="feedback-field"
            aria-label="意见反馈"
            placeholder={feedbackHint}
            ref={(el) => {
              // This callback is a new function on each render, so React detaches the old one and
              // attaches the new one every time. The result of fieldRef is passed on because React
              // versions that support ref cleanup run a returned function on detach.
              textArea.current = el;
              return fieldRef(el);
            }}
            {...inputProps}
            className="feedback-field"
            style={{
              width: '100%',
              height: '100%',
              boxSizing: 'border-box',
              border: 0,
              outline: 'none',
              resize: 'none',
              background: 'transparent',
              padding: `${inner.top}px ${inner.right}px ${inner.bottom}px ${inner.left}px`,
              caretColor: '#FFA3D6',
              ...CustomTextStyle({ color: '#45464D', fontSize: AppDimen.textFieldTextSize, fontWeight: 500 }),
              fontFamily: 'inherit',
            }}
          />
        </div>
        <style>{`.feedback-field::placeholder { color: #B9C1D1; font-size: ${scaledFontSize(AppDimen.textFieldTextSize)}; }`}</style>
      </div>
    </BlocListener>
  );
}
