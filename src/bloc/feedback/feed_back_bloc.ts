/**
 * The feedback page's holder: lights the send icon while the text holds more than white space,
 * refuses to send while the device is offline, sends the trimmed text and reports the result. A
 * send asked for while one is under way, or with nothing to send, is dropped, so a double tap
 * posts once and an empty text is never posted.
 */
import { Bloc, lookupBloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { NetworkBloc, NetworkType } from '../global/network_bloc';
import { FeedBackRepository } from './feed_back_repository';

export const feedbackOfflineText = '哎呀，网络有点小问题\n请稍后重试~';
export const feedbackThanksText = '感谢你的反馈，我们会继续努力改进';
/** The pause between the tap and the offline check or the request. */
export const feedbackSubmitDelayMs = 200;

export abstract class FeedBackEvent {}

/** The text changed; `content` is the whole text of the box. */
export class ButtonStateEvent extends FeedBackEvent {
  constructor(readonly content: string) {
    super();
  }
}

/** The player asked to send. */
export class SubmitEvent extends FeedBackEvent {}

export abstract class FeedBackState {
  constructor(
    /** The text the state stands for. */
    readonly content: string,
    /** The send icon is lit. */
    readonly enabled: boolean,
  ) {}
}

export class ButtonState extends FeedBackState {
  static show(content: string): ButtonState {
    return new ButtonState(content, true);
  }

  static hide(content: string): ButtonState {
    return new ButtonState(content, false);
  }
}

/** The end of a send. */
export class SubmitState extends FeedBackState {
  constructor(
    content: string,
    readonly message: string,
    readonly failure: boolean,
  ) {
    super(content, true);
  }

  /** The server's reply text is not shown. */
  static success(_reply: string): SubmitState {
    return new SubmitState('', feedbackThanksText, false);
  }

  static failure(message: string, content: string): SubmitState {
    return new SubmitState(content, message, true);
  }
}

export class FeedBackBloc extends Bloc<FeedBackEvent, FeedBackState> {
  constructor(readonly context: BuildContext) {
    super(ButtonState.hide(''));
  }

  protected async *mapEventToState(event: FeedBackEvent): AsyncGenerator<FeedBackState> {
    if (event instanceof ButtonStateEvent) {
      if (event.content === this.state.content) return;
      yield event.content.trim() !== '' ? ButtonState.show(event.content) : ButtonState.hide('');
    } else if (event instanceof SubmitEvent) {
      yield* this._submit();
    }
  }

  private async *_submit(): AsyncGenerator<FeedBackState> {
    const content = this.state.content;
    if (!this.state.enabled || content.trim() === '') return;
    yield ButtonState.hide(content);
    await new Promise((resolve) => setTimeout(resolve, feedbackSubmitDelayMs));
    if (lookupBloc(this.context, NetworkBloc).state.type === NetworkType.none) {
      yield SubmitState.failure(feedbackOfflineText, content);
      return;
    }
    let reply: string;
    try {
      reply = await FeedBackRepository.submit(content.trim());
    } catch (error) {
      // A text is the server's or the transport's message; anything else shows nothing, and the
      // text and the icon come back either way.
      yield SubmitState.failure(typeof error === 'string' ? error : '', content);
      if (typeof error !== 'string') throw error;
      return;
    }
    yield SubmitState.success(reply);
  }
}
