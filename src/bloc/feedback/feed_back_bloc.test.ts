/*
 * Drives `FeedBackBloc` with typing and send events under fake timers and compares the states it
 * emits and the texts that reach the repository. The network type, the posted texts, the states
 * and the bloc are module variables rebuilt before each test. A test queues its events, lets
 * `settle` run the send delay out, and then reads `sent` and `states`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProvidedBloc } from '../../toolkit/bloc';
import { rootContext } from '../../toolkit/build_context';
import { NetworkBloc, NetworkState, NetworkType } from '../global/network_bloc';
import {
  ButtonState,
  ButtonStateEvent,
  FeedBackBloc,
  feedbackOfflineText,
  feedbackThanksText,
  SubmitEvent,
  SubmitState,
  type FeedBackState,
} from './feed_back_bloc';
import { FeedBackRepository } from './feed_back_repository';

let network: NetworkType;
let sent: string[];
let states: FeedBackState[];
let bloc: FeedBackBloc;

beforeEach(() => {
  vi.useFakeTimers();
  network = NetworkType.wifi;
  sent = [];
  // The getter builds a state from `network` at each read, so a test can go offline after the bloc
  // exists and the check inside the send sees it.
  const provided = new ProvidedBloc(NetworkBloc, () => ({ get state() { return new NetworkState(network); } }) as unknown as NetworkBloc);
  bloc = new FeedBackBloc(rootContext.child(provided));
  states = [];
  // The initial dark state is skipped, so `states` holds only what the events caused.
  bloc.listen((s) => states.push(s), { skipCurrent: true });
});
afterEach(() => {
  void bloc.close();
  vi.useRealTimers();
});

const reply = (answer: (content: string) => Promise<string>) =>
  vi.spyOn(FeedBackRepository, 'submit').mockImplementation(async (content) => {
    sent.push(content);
    return answer(content);
  });

/**
 * Turns a state into one line of text, so that a whole sequence can be compared as an array of
 * strings.
 */
const describeState = (s: FeedBackState) =>
  s instanceof SubmitState ? `${s.failure ? 'failure' : 'success'} "${s.content}" ${s.message}` : `${s.enabled ? 'show' : 'hide'} "${s.content}"`;

async function settle() {
  // 1000 ms is well past the 200 ms send delay, and the async form also lets promises run between
  // timers. Only then can `whenIdle` end, since the clock never moves by itself here.
  await vi.advanceTimersByTimeAsync(1000);
  await bloc.whenIdle();
}

describe('typing', () => {
  it.each([
    ['text lights the icon, kept as typed', [' 好玩 '], ['show " 好玩 "']],
    ['only white space keeps it dark', ['  \n '], ['hide ""']],
    ['the same text again changes nothing', ['a', 'a'], ['show "a"']],
    ['emptying the box darkens it', ['a', ''], ['show "a"', 'hide ""']],
  ])('%s', async (_name, texts, expected) => {
    for (const t of texts) bloc.add(new ButtonStateEvent(t));
    await settle();
    expect(states.map(describeState)).toEqual(expected);
  });
});

describe('sending', () => {
  it('sends the trimmed text after 200 ms and ends with the thanks', async () => {
    reply(async () => '感谢你的反馈');
    bloc.add(new ButtonStateEvent('  很好玩\n'));
    bloc.add(new SubmitEvent());
    // One millisecond before the delay ends: the icon is already dark, but nothing has been
    // posted.
    await vi.advanceTimersByTimeAsync(199);
    expect(sent).toEqual([]);
    expect(bloc.state).toEqual(ButtonState.hide('  很好玩\n'));
    await settle();
    expect(sent).toEqual(['很好玩']);
    // The first state, the lit icon from typing, is cut off by `slice(1)`.
    expect(states.map(describeState).slice(1)).toEqual(['hide "  很好玩\n"', `success "" ${feedbackThanksText}`]);
  });

  it.each([
    ['offline', () => (network = NetworkType.none), async () => '', feedbackOfflineText, 0],
    ['a server refusal', () => {}, async () => Promise.reject('反馈内容过长'), '反馈内容过长', 1],
    ['a transport failure', () => {}, async () => Promise.reject('网络连接出错啦！'), '网络连接出错啦！', 1],
    ['an unexpected error', () => {}, async () => Promise.reject(new Error('boom')), '', 1],
  ])('%s keeps the text as typed and lights the icon again', async (_name, before, answer, message, requests) => {
    reply(answer);
    before();
    bloc.add(new ButtonStateEvent(' 建议 '));
    bloc.add(new SubmitEvent());
    await settle();
    expect(sent).toHaveLength(requests);
    expect(bloc.state).toBeInstanceOf(SubmitState);
    expect(bloc.state).toMatchObject({ content: ' 建议 ', enabled: true, failure: true, message });
  });

  it('a second tap while sending, and a tap with nothing to send, post nothing', async () => {
    reply(async () => 'ok');
    bloc.add(new SubmitEvent());
    bloc.add(new ButtonStateEvent('   '));
    bloc.add(new SubmitEvent());
    await settle();
    expect(sent).toEqual([]);
    bloc.add(new ButtonStateEvent('一次'));
    bloc.add(new SubmitEvent());
    // Whether this tap meets the dark icon of the running send or the empty text left by its
    // success, `_submit` returns without posting.
    bloc.add(new SubmitEvent());
    await settle();
    expect(sent).toEqual(['一次']);
  });

  it('may send again after a failure', async () => {
    const answers = [Promise.reject('稍后再试'), Promise.resolve('ok')];
    // This promise is rejected before the bloc awaits it; the extra handler keeps the runtime from
    // reporting an unhandled rejection, and the bloc still receives the failure.
    answers[0].catch(() => {});
    reply(async () => answers.shift()!);
    bloc.add(new ButtonStateEvent('再来'));
    bloc.add(new SubmitEvent());
    await settle();
    // No typing is needed in between: the failure state carries the text and is enabled, so it
    // passes the guard in `_submit`.
    bloc.add(new SubmitEvent());
    await settle();
    expect(sent).toEqual(['再来', '再来']);
    expect((bloc.state as SubmitState).failure).toBe(false);
  });
});
