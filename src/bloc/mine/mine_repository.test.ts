// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpLoginBridge } from '../../http/login_access';
import { loginNewGuest, withApiServer } from '../../http/test_support/api_harness';
import { ColoringUserLocalData } from '../../model/entity/home/material_list';
import { ColoringLocalDataHelper } from '../coloring/coloring_local_helper';
import { FakeLoginBloc, useMemoryFiles } from '../coloring/test_support/save_fixture';
import { LoginBloc } from '../login/login_bloc';
import { seedPreferences } from '../login/test_support/login_fixture';
import { MineRepository, NO_MORE_FREE_WORKS, RANDOM_WORK_PATH } from './mine_repository';

const api = withApiServer();
let accessToken: string;

beforeEach(async () => {
  // A new guest for each test means no works on the account, and the kept token lets a test aim a
  // server control at this account.
  const { token, userId } = await loginNewGuest(api);
  accessToken = token.accessToken!;
  new FakeLoginBloc(userId).asCurrent();
  useMemoryFiles();
  seedPreferences();
  ColoringLocalDataHelper.resetForTesting();
});

afterEach(() => {
  // Both are static and outlive a test, so they are cleared here for the next one.
  HttpLoginBridge.reset();
  LoginBloc.current = null;
});

/** Device records for the three sample works (10, 20 and 30 regions), `share` of each filled. */
async function seedLocal(share: number) {
  for (const id of [1, 2, 3]) {
    const total = 10 * id;
    // A share of 0.5 gives 5 of 10, 10 of 20 and 15 of 30 regions; a share of 1 finishes the three
    // works.
    await ColoringLocalDataHelper.setUserLocalData(new ColoringUserLocalData({ id, totalRegion: total }, total * share, '', null, null));
  }
}

describe('MineRepository.random', () => {
  it('answers a work of the catalogue with the device progress attached', async () => {
    await seedLocal(0.5);
    const item = await MineRepository.random();
    expect([1, 2, 3]).toContain(item.id);
    // Whichever work the server picks, half of its regions is expected: work 3 has 30, so 15.
    expect(item.localData?.localUserRegion).toBe((10 * item.id!) / 2);
    expect(item.isFinish()).toBe(false);
  });

  it('refuses a work the device has finished', async () => {
    // The pick is random, so the three works are finished together; with one left unfinished the
    // call could succeed.
    await seedLocal(1);
    await expect(MineRepository.random()).rejects.toBe(NO_MORE_FREE_WORKS);
  });

  it('fails with a text when the request fails', async () => {
    api.control('fault', { path: RANDOM_WORK_PATH, status: 500 });
    // The rejection is turned into a value so that two checks can be made on it; a call that
    // succeeds gives null, which fails the typeof check.
    const error = await MineRepository.random().then(
      () => null,
      (e: unknown) => e,
    );
    expect(typeof error).toBe('string');
    expect(error).not.toBe('');
  });

  it('fails with the server’s text when the reply is refused', async () => {
    api.control('token-code', { accessToken, code: 4001, msg: '暂无推荐', times: 1 });
    await expect(MineRepository.random()).rejects.toBe('暂无推荐');
  });
});

describe('MineRepository.getList', () => {
  it('answers a page of the account’s works with its paging; a refused reply fails with its text', async () => {
    const list = await MineRepository.getList(1);
    // The new guest has no works yet, but the reply still carries its paging.
    expect(list.items).toEqual([]);
    expect(list.paginate).toMatchObject({ currentPage: 1, perPage: 15 });
    api.control('token-code', { accessToken, code: 4001, msg: '列表不可用', times: 1 });
    await expect(MineRepository.getList(2)).rejects.toBe('列表不可用');
  });
});
