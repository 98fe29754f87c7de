// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpLoginBridge } from '../../http/login_access';
import { loginNewGuest, withApiServer } from '../../http/test_support/api_harness';
import { FakeLoginBloc } from '../coloring/test_support/save_fixture';
import { LoginBloc } from '../login/login_bloc';
import { FEEDBACK_PATH, FeedBackRepository } from './feed_back_repository';

const api = withApiServer();

// The post needs a token, so a new guest is logged in on the test server first, and the current
// login holder is then set to the same user.
beforeEach(async () => {
  const { userId } = await loginNewGuest(api);
  new FakeLoginBloc(userId).asCurrent();
});
afterEach(() => {
  // Clears a fault a test may have set, so it cannot reach the next one.
  api.control('reset');
  HttpLoginBridge.reset();
  LoginBloc.current = null;
});

describe('FeedBackRepository.submit', () => {
  it('answers the server\'s reply text and fails with the server\'s or the transport\'s message', async () => {
    await expect(FeedBackRepository.submit('画面很好看')).resolves.toBe('感谢你的反馈');
    await expect(FeedBackRepository.submit('')).rejects.toBe('反馈内容不能为空');
    api.control('fault', { path: FEEDBACK_PATH, drop: true, times: 1 });
    const failure = await FeedBackRepository.submit('再试一次').catch((e: unknown) => e);
    // The kind matters as much as the content: `FeedBackBloc` shows a rejection only when it is a
    // string.
    expect(typeof failure).toBe('string');
    expect(failure).not.toBe('');
  });
});
