/*
 * Runs update checks through the real repository and bloc, replacing the HTTP call, the package
 * information and the toast. The first group calls the repository directly and looks at the offer
 * or text it ends with. The second sends events through a bloc with `statesOf` and compares the
 * states that come out. `replyWith` has to run before a check, since it decides what the server
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the bloc's own import of the toast gets the mock
// as well.
vi.mock('../../ui/widget/tint_bloom_toast', () => ({ showTintbloomToast: vi.fn() }));
import { HttpError, HttpErrorType } from '../../http/http_error';
import { HttpUtil } from '../../http/http_util';
import { ApiConst } from '../../http/api_const';
import { ApiResult } from '../../model/entity/api_result';
import { showTintbloomToast } from '../../ui/widget/tint_bloom_toast';
import { AppUpdateBloc, AppUpdateEvent, type AppUpdateState } from './app_update_bloc';
import { noUpdateText, UpdateRepository } from './update_repository';

const offer = (fields: Record<string, unknown>) => new ApiResult(0, null, { url: 'https://x/a.apk', md5: 'm', version: '1.0.2.0', ...fields });

/**
 * An `ApiResult` is returned as the reply and anything else is thrown, so a case can fail with an
 * `HttpError` or an unrelated error. Calling it again in the same test replaces the reply.
 */
function replyWith(result: ApiResult | Error | unknown): void {
  vi.spyOn(HttpUtil, 'get').mockImplementation(async () => {
    if (result instanceof ApiResult) return result;
    throw result;
  });
}

beforeEach(() => {
  vi.spyOn(ApiConst.platform, 'getPackageInfo').mockResolvedValue({ version: '1.0.1.0', packageName: 'p', buildNumber: '1', appName: 'a' } as never);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(showTintbloomToast).mockClear();
});

describe('UpdateRepository.getUpdateInfo', () => {
  it.each([
    ['a newer four-part version', offer({}), true],
    ['a newer three-part version (the fourth part is 0)', offer({ version: '1.0.2' }), true],
    ['the installed version', offer({ version: '1.0.1.0' }), false],
    ['an older version', offer({ version: '1.0.0.9' }), false],
    ['an empty md5', offer({ md5: '' }), false],
    ['no url', offer({ url: null }), false],
    ['no version', offer({ version: null }), false],
  ])('%s: offer %s', async (_name, reply, isOffer) => {
    replyWith(reply);
    const answer = UpdateRepository.getUpdateInfo();
    // The refusal is a plain string rather than an `Error`, hence `toBe`.
    if (isOffer) await expect(answer).resolves.toMatchObject({ url: 'https://x/a.apk' });
    else await expect(answer).rejects.toBe(noUpdateText);
  });

  it.each([
    ['a refused reply', new ApiResult(500, '服务器忙'), '服务器忙'],
    ['a transport failure', new HttpError(HttpErrorType.ERROR, '网络连接出错啦！'), '网络连接出错啦！'],
    ['data that is no offer at all', new ApiResult(0, null, [1, 2]), noUpdateText],
  ])('%s fails with a text', async (_name, reply, text) => {
    replyWith(reply);
    await expect(UpdateRepository.getUpdateInfo()).rejects.toBe(text);
  });
});

/**
 * The listener stays attached, so an array returned by one call keeps growing when the same bloc
 * gets later events.
 */
async function statesOf(bloc: AppUpdateBloc, events: boolean[]): Promise<AppUpdateState[]> {
  const states: AppUpdateState[] = [];
  bloc.listen((s) => states.push(s), { skipCurrent: true });
  for (const manual of events) {
    bloc.add(new AppUpdateEvent(manual));
    await vi.waitFor(() => expect(states.at(-1)?.finished).not.toBeNull());
    // A manual check first yields a state with `finished` true, which already satisfies the wait
    // above. This timer turn lets the mocked reply arrive before the next event is added.
    await new Promise((r) => setTimeout(r, 0));
  }
  return states;
}

describe('AppUpdateBloc', () => {
  it('an offer stops the automatic checks; a manual check still asks', async () => {
    replyWith(offer({}));
    const bloc = new AppUpdateBloc();
    const states = await statesOf(bloc, [false, false, true]);
    // Three events give three states: the first automatic check yields the offer, the second
    // returns silently because `handled` is true, and the manual one yields its request state and
    // then the offer.
    expect(states.map((s) => [s.finished, s.handled, s.result?.version ?? null])).toEqual([
      [false, true, '1.0.2.0'],
      [true, false, null],
      [false, true, '1.0.2.0'],
    ]);
  });

  it('a failed check, automatic or manual, leaves the automatic checks running; only the manual one says why', async () => {
    replyWith(new HttpError(HttpErrorType.ERROR, '网络连接出错啦！'));
    const bloc = new AppUpdateBloc();
    const states = await statesOf(bloc, [false]);
    expect(showTintbloomToast).not.toHaveBeenCalled();
    await statesOf(bloc, [true]);
    expect(vi.mocked(showTintbloomToast).mock.calls).toEqual([['网络连接出错啦！']]);
    replyWith(offer({}));
    // `handled` is still false after the two failures, so this automatic check reaches the server.
    await statesOf(bloc, [false]);
    expect(bloc.state.result?.version).toBe('1.0.2.0');
    expect(states[0]).toMatchObject({ finished: true, handled: false, message: '网络连接出错啦！' });
  });

  it('a check that fails with something other than a text still ends, so the welcome page moves on', async () => {
    // The repository rethrows what is not an `HttpError`, and the bloc turns a non-text error into
    // an empty message.
    replyWith(new TypeError('boom'));
    const bloc = new AppUpdateBloc();
    const states = await statesOf(bloc, [false]);
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ finished: true, handled: false, message: '' });
  });
});
