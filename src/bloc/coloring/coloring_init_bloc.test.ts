// @vitest-environment node
/**
 * The loader against the development server (materials and account copies downloaded over real
 * HTTP), with the file store kept in memory and the canvas channel recorded.
 */
import { PendingWrites } from '../../util/pending_writes';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { encode as encodePng } from 'fast-png';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/server.ts';
import { makeFixture } from '../../../server/test_support/fixture.ts';
import { HttpUtil } from '../../http/http_util';
import { ColoringUserLocalData, MaterialItem } from '../../model/entity/home/material_list';
import { COLORING_EDITOR_CHANNEL_NAME } from '../../plugins/coloring_editor/coloring_editor';
import { encodeQvContainer } from '../../plugins/qv_util/web/qv_format';
import { registerQvUtilWeb } from '../../plugins/qv_util/web/qv_util_web';
import { UMENG_ANALYTICS_CHANNEL } from '../../plugins/umeng_analytics/umeng_analytics';
import { AssetBundle } from '../../toolkit/asset_bundle';
import { rootContext } from '../../toolkit/build_context';
import { MethodChannelRegistry, type MethodCall } from '../../toolkit/method_channel';
import { FileUtil, fileStore } from '../../util/file_util';
import { PathUtil } from '../../util/path_util';
import { StatisticsUtil } from '../../util/statistics_util';
import { LoginBloc } from '../login/login_bloc';
import { decodePngRgba } from '../../plugins/coloring_editor/web/png_decoder';
import { ColoringHelper } from './coloring_helper';
import { ColoringInitBloc, DOWNLOAD_ERROR, EDIT_MATERIAL_BG_ASSET, USER_DATA_ERROR } from './coloring_init_bloc';
import type { ColoringInitState } from './coloring_init_state';
import { ColoringLocalDataHelper } from './coloring_local_helper';
import { useMemoryFiles } from './test_support/save_fixture';

const utf8 = new TextEncoder();
const md5Hex = (bytes: Uint8Array) => bytesToHex(md5(bytes));

// ------------------------------------------------------------------ the file store, in memory

let files = new Map<string, Uint8Array>();

// ------------------------------------------------------------------ a picture and its progress

/** 3 × 2 bitmap: regions 1 (1,0,1) and 2 (1,0,2) of group 1, region 3 (2,0,1) of group 2; row 1 repeats row 0. */
function regionPng(): Uint8Array {
  // RGBA pixels of one row, used twice, so a region has the same x in both rows: region 3 can be
  // filled at (2,0) or (2,1).
  const row = [1, 0, 1, 255, 1, 0, 2, 255, 2, 0, 1, 255];
  return encodePng({ width: 3, height: 2, data: new Uint8Array([...row, ...row]), channels: 4, depth: 8 });
}

/**
 * Agrees with the bitmap: each `center` entry starts with region id, x and y, and that pixel shows
 * the region's colour (region 3 at (2,0) is (2,0,1)). Each `plans` entry starts with a group id
 * and its hex colour. Changing one side alone breaks the parse or the replay checks.
 */
const DETAIL = {
  fillType: 0,
  plans: '1#112233#a#b|2#445566#a#b',
  center: '1,0,0,1,0,0,1,1|2,1,0,1,0,0,1,1|3,2,0,1,0,0,1,1',
};

/**
 * `detail` is untyped so that a case can pass a malformed record; `withDetail` false leaves the
 * chunk out altogether, which is a different failure.
 */
function material(detail: unknown = DETAIL, withDetail = true): Uint8Array {
  return encodeQvContainer([
    { path: 'line.svg', data: utf8.encode('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>') },
    ...(withDetail ? [{ path: 'detail.json', data: utf8.encode(JSON.stringify(detail)) }] : []),
    { path: 'region.png', data: regionPng() },
  ]);
}

/**
 * Steps are `region,x,y` joined by `|`: `1,0,0|3,2,1` fills region 1 at (0,0), then region 3 at
 * (2,1).
 */
const progress = (steps: string) => encodeQvContainer([{ path: 'stepRecode', data: utf8.encode(JSON.stringify({ v: 2, s: steps })) }]);

// ------------------------------------------------------------------ server, canvas, login

let server: RunningServer;
let samplesDir: string;

/** Serves `bytes` from the CDN; answers its URL and MD5. */
function serve(name: string, bytes: Uint8Array): { url: string; md5: string } {
  // The file is written into the folder the running server serves, so it can be downloaded at
  // once. The same name overwrites the earlier file, hence the distinct names for distinct
  // contents.
  mkdirSync(join(samplesDir, 'test'), { recursive: true });
  writeFileSync(join(samplesDir, 'test', name), bytes);
  return { url: `${server.url}/cdn/samples/test/${name}`, md5: md5Hex(bytes) };
}

beforeAll(async () => {
  const fixture = makeFixture();
  samplesDir = fixture.samplesDir;
  // Port 0 lets the system pick a free port; the tests take the address from `server.url`, never
  // from a constant.
  server = await startServer({ dataDir: fixture.dataDir, samplesDir, distDir: null, testMode: true, port: 0 });
});

afterAll(async () => {
  await server.close();
});

/**
 * Canvas calls in the order they arrive, recorded before any hold, so a call that is still waiting
 * is already in the list.
 */
let canvasCalls: MethodCall[];
/** A wait the test can hold: set `hold` to the name of a step; the load waits there until `release`. */
let hold: string | null;
/**
 * Set once the load has really reached the held step; null means that it has not got there yet.
 */
let held: { name: string; release: () => void } | null;
let events: MethodCall[];
const USER = 'user-1';

/** What the canvas answers: its texture id for "init", the pixels of the bitmap it was given when asked. */
function fakeCanvasAnswer(call: MethodCall): unknown {
  if (call.method === 'init') return 41;
  if (call.method === 'getRegionPixels') {
    // The answer is decoded from the image passed to `init`, so the loader must have created the
    // canvas before it asks for pixels; otherwise this throws and the load fails.
    const init = canvasCalls.find((c) => c.method === 'init');
    const { width, height, data } = decodePngRgba(init!.arguments!['regionImage'] as Uint8Array);
    return { width, height, pixels: data };
  }
  return null;
}

async function gate(name: string): Promise<void> {
  // Works once: `hold` is cleared before waiting, so later calls of the same step, such as the
  // second of two replayed fills, pass straight through.
  if (hold !== name) return;
  hold = null;
  await new Promise<void>((release) => (held = { name, release }));
}

function login(userId: string | null): void {
  if (userId === null) {
    LoginBloc.current = null;
    return;
  }
  // An object with the bloc's prototype passes as a `LoginBloc` without running its constructor.
  // `state` is defined as an own property, so it is found before anything the prototype declares
  // under that name.
  const fake = Object.create(LoginBloc.prototype) as LoginBloc;
  Object.defineProperty(fake, 'state', { value: { userInfo: { userId } } });
  LoginBloc.current = fake;
}

// Everything the loader reaches through globals is set afresh for each test: files, HTTP base
// address, server controls, channels, asset loader, statistics sources and login. The server
// itself lives for the whole run, so a delay set by one test must be cleared here before the next.
beforeEach(() => {
  files = useMemoryFiles();
  registerQvUtilWeb();
  HttpUtil.resetForTesting(server.url + '/');
  server.server.controls!.reset();
  hold = null;
  held = null;
  canvasCalls = [];
  events = [];
  MethodChannelRegistry.setHandler(COLORING_EDITOR_CHANNEL_NAME, async (call) => {
    canvasCalls.push(call);
    await gate(call.method);
    return fakeCanvasAnswer(call);
  });
  AssetBundle.setLoader(async (key) => {
    await gate('asset');
    // Any other asset key throws, so a load asking for a different highlight image fails instead
    // of passing unnoticed.
    if (key !== EDIT_MATERIAL_BG_ASSET) throw new Error(key);
    return new Uint8Array([9, 9]);
  });
  StatisticsUtil.setUserIdSourceForTesting(() => USER);
  StatisticsUtil.setApiLevelSourceForTesting(async () => '34');
  // `void` drops the new array length that `push` returns, so the channel gets no answer value.
  MethodChannelRegistry.setHandler(UMENG_ANALYTICS_CHANNEL, (call) => void events.push(call));
  login(USER);
  ColoringLocalDataHelper.resetForTesting();
});

// Undoes the overrides held by static members, which would otherwise outlive the test that set
// them.
afterEach(() => {
  AssetBundle.setLoader(null);
  StatisticsUtil.setUserIdSourceForTesting(null);
  StatisticsUtil.setApiLevelSourceForTesting(null);
  LoginBloc.current = null;
});

// ------------------------------------------------------------------ helpers

const ID = 9;

function work(fields: Partial<MaterialItem> = {}): MaterialItem {
  const { url, md5: fileMd5 } = serve('9.qv', material());
  // `fields` is spread last, so a case can replace the URL or the MD5 of an otherwise valid work,
  // for example to make the checksum wrong.
  return new MaterialItem({ id: ID, qvUrl: url, fileMd5, ...fields });
}

/** A save on the device in the user's own folder (or at `path`), based on the account copy of `basedOn`. */
async function localSave(steps: string, basedOn: Partial<MaterialItem> = {}, path?: string): Promise<ColoringUserLocalData> {
  const bytes = progress(steps);
  const target = path ?? (await ColoringLocalDataHelper.getLocalUserQVPath(ID));
  // The file and the MD5 in the returned record come from the same bytes, so the save counts as
  // intact until a test overwrites the file. `basedOn` goes into the record as the account state
  // known when the save was made.
  files.set(target, bytes);
  return new ColoringUserLocalData({ id: ID, ...basedOn }, 1, md5Hex(bytes), null, target);
}

function account(steps: string, lastSyncTimeStamp: number | null = 1000): Partial<MaterialItem> {
  // The steps become part of the file name, `2,1,0` giving `9-2_1_0.qv`, so copies with different
  // steps do not overwrite each other. The `9-` also tells these downloads apart from the material
  // `9.qv`.
  const { url, md5: userFileMd5 } = serve(`9-${steps.replace(/[^0-9]/g, '_')}.qv`, progress(steps));
  return { userQvUrl: url, userFileMd5, lastSyncTimeStamp };
}

async function open(item: MaterialItem): Promise<{ bloc: ColoringInitBloc; states: ColoringInitState[] }> {
  const bloc = new ColoringInitBloc(rootContext, item);
  const states: ColoringInitState[] = [];
  // With `skipCurrent` the list holds only the states emitted from here on, so a successful load
  // gives exactly two: initializing, then initialized.
  bloc.listen((s) => states.push(s), { skipCurrent: true });
  await bloc.whenIdle();
  return { bloc, states };
}

/**
 * Red and blue are the two channels that differ between the fixture's regions: [1,1] is region 1,
 * [1,2] region 2 and [2,1] region 3.
 */
const filled = () => canvasCalls.filter((c) => c.method === 'fillRegion').map((c) => [c.arguments?.['regionRed'], c.arguments?.['regionBlue']]);
const stepsOf = (s: ColoringInitState | undefined) => s?.initStepRecode?.stepList.map((st) => st.regionId);
/**
 * Gives work that nobody awaits, such as the analytics report or the destruction of the canvas,
 * time to happen before it is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// ------------------------------------------------------------------ tests

describe('ColoringInitBloc: loading a work', () => {
  it('downloads the material, creates the canvas, replays the saved fills and reports once', async () => {
    const item = work(await (async () => ({ localData: await localSave('1,0,0|3,2,1') }))());
    const { bloc, states } = await open(item);
    // Exactly two states: progress during the load is not reported through further ones.
    expect(states.map((s) => [s.isInitializing, s.isInitialized, s.hasFailed])).toEqual([
      [true, false, false],
      [false, true, false],
    ]);
    const done = states[1];
    expect(done.materialItem).toBe(item);
    expect(done.coloringEditor?.textureId).toBe(41);
    expect(done.coloringDetail?.groupList.map((g) => g.id)).toEqual([1, 2]);
    expect(stepsOf(done)).toEqual([1, 3]);
    expect(done.initTime).toBeGreaterThan(0);
    // The calls are checked by position: `init` first, then the pixel request, then the fills,
    // which makes index 2 the fill of region 1.
    const init = canvasCalls[0];
    expect([init.method, init.arguments?.['width'], init.arguments?.['height'], init.arguments?.['maxCacheTexture']]).toEqual(['init', 3, 2, 2]);
    expect(init.arguments?.['activeImage']).toEqual(new Uint8Array([9, 9]));
    // The picture's pixels come from the canvas's decode; no decode of the loader's own.
    expect(canvasCalls[1].method).toBe('getRegionPixels');
    expect(filled()).toEqual([[1, 1], [2, 1]]);
    // fillType 0: the group's colour (0x112233 for group 1).
    expect(canvasCalls[2].arguments).toMatchObject({ colorRed: 0x11, colorGreen: 0x22, colorBlue: 0x33 });
    // The report is sent without the load waiting for it, so it may arrive after the final state.
    await settle();
    expect(events.map((e) => [e.arguments?.['eventId'], String(e.arguments?.['label']).split(',')[0]])).toEqual([['fillpage_show', `picid_${ID}`]]);

    // The material is now cached: a second open downloads nothing, and reads the file once, both
    // to check it and to open it.
    const download = vi.spyOn(HttpUtil, 'download');
    const reads = vi.mocked(fileStore.read);
    // Clears the reads of the first open, so the count below belongs to the second alone.
    reads.mockClear();
    await open(item);
    expect(download).not.toHaveBeenCalled();
    const materialPath = `${(await PathUtil.getColoringMaterialDir()).path}/${ColoringHelper.getMatterFilename(ID)}`;
    // One read means that the bytes whose MD5 was checked are the very bytes that are opened;
    // checking and then reading again would give two.
    expect(reads.mock.calls.filter(([p]) => p.path === materialPath)).toHaveLength(1);
    await bloc.close();
  });

  // Which progress is used: [case, the device's save, the account's copy, logged in, expected steps or failure]
  const sourceTable: Array<[string, 'intact' | 'corrupt' | 'foreign' | 'none', 'same' | 'newer' | 'older' | 'none', boolean, number[] | string]> = [
    ['no progress anywhere', 'none', 'none', true, []],
    ['no progress anywhere, nobody logged in', 'none', 'none', false, []],
    ['only the account has a copy', 'none', 'same', true, [2]],
    ['the account copy needs a login', 'none', 'same', false, '用户未登录'],
    ['an intact save on the device wins over the copy it was based on', 'intact', 'same', true, [1, 3]],
    ['an intact save wins over an older account copy', 'intact', 'older', true, [1, 3]],
    ['a newer account copy wins over the device save', 'intact', 'newer', true, [2]],
    ['a corrupt save falls back to the account copy', 'corrupt', 'same', true, [2]],
    ['a corrupt save and no account copy: no progress', 'corrupt', 'none', true, []],
    ['a save outside the user folders is not read', 'foreign', 'none', true, []],
    ['a save outside the user folders falls back to the account copy', 'foreign', 'same', true, [2]],
    ['with nobody logged in, a save is not trusted', 'intact', 'none', false, []],
  ];

  it.each(sourceTable)('%s', async (_name, device, accountCopy, loggedIn, expected) => {
    // The account copy fills region 2 and the device save regions 1 and 3, so the resulting steps
    // show which source was used.
    const copy = accountCopy === 'none' ? {} : account('2,1,0', 1000);
    // The device save carries the account state it was based on.
    const basedOn =
      accountCopy === 'same' ? copy : accountCopy === 'newer' ? { ...account('1,0,0', 500) } : accountCopy === 'older' ? { ...copy, userFileMd5: 'f'.repeat(32), lastSyncTimeStamp: 2000 } : {};
    let localData: ColoringUserLocalData | null = null;
    if (device !== 'none') {
      // The foreign save has a matching MD5 but lies in the folder of a different user key, so
      // only its path can rule it out.
      const foreign = device === 'foreign' ? `${(await PathUtil.getColoringLocalUserProgressDir('0'.repeat(32))).path}/x.qv` : undefined;
      localData = await localSave('1,0,0|3,2,1', basedOn, foreign);
      // The file is replaced after its record was made, so its MD5 no longer matches. Its steps 1
      // and 2 occur in no expected result, so reading it anyway would show.
      if (device === 'corrupt') files.set(localData.localUserQv!, progress('1,0,0|2,1,0'));
    }
    if (accountCopy === 'older') Object.assign(copy, { lastSyncTimeStamp: 1000 });
    login(loggedIn ? USER : null);
    const download = vi.spyOn(HttpUtil, 'download');
    const { states } = await open(work({ ...copy, localData }));
    const last = states.at(-1)!;
    // A string in the table is the expected failure message, an array the expected region ids.
    if (typeof expected === 'string') {
      expect([last.hasFailed, last.msg]).toEqual([true, expected]);
    } else {
      expect(last.isInitialized).toBe(true);
      expect(stepsOf(last)).toEqual(expected);
      // No account download unless the account copy was used.
      const progressDownloads = download.mock.calls.filter(([url]) => url.includes('9-'));
      // `[2]` is the only expected result that comes from the account copy, so only there is one
      // progress download due. The login failure expects none, which means the login is checked
      // before any request.
      expect(progressDownloads.length).toBe(expected.join() === '2' ? 1 : 0);
    }
  });

  // A device save made after an upload of this device whose record missed the upload's fields (as
  // every save did before the work kept them), against account copies synchronised later.
  it.each<[string, number, number[]]>([
    ['an account copy holding fewer fills than the device save loses to it', 1, [1, 3]],
    ['an account copy holding as many fills wins', 2, [2]],
  ])('%s', async (_name, accountFills, expected) => {
    // No `basedOn` is given, so the record knows neither a sync time nor an MD5 of the account
    // copy, and the numbers of fills have to decide.
    const local = await localSave('1,0,0|3,2,1');
    // The save holds two fills. An account copy with 1 loses to it, one with 2 wins: on a tie the
    // account copy is taken.
    local.localUserRegion = 2;
    login(USER);
    const { states } = await open(work({ ...account('2,1,0', 1000), userRegion: accountFills, localData: local }));
    expect(stepsOf(states.at(-1))).toEqual(expected);
  });

  it('a downloaded account copy is kept and used again without downloading', async () => {
    const copy = account('2,1,0');
    await open(work(copy));
    // Spied on only after the first open, which is the one that may download. The second must find
    // both the material and the account copy among the stored files.
    const download = vi.spyOn(HttpUtil, 'download');
    const { states } = await open(work(copy));
    expect(stepsOf(states.at(-1))).toEqual([2]);
    expect(download).not.toHaveBeenCalled();
  });
});

describe('ColoringInitBloc: failures', () => {
  async function failureOf(item: MaterialItem): Promise<[boolean, string | null]> {
    const { states } = await open(item);
    const last = states.at(-1)!;
    return [last.hasFailed, last.msg];
  }

  // Each item is built by a function because the table is evaluated while tests are collected,
  // before the server runs and the file store is set up. For the bad steps: the width is 3, so x
  // may be 0 to 2 and 3 is just outside; pixel (0,0) shows region 1, so a step naming region 2
  // there contradicts it.
  it.each([
    ['a material whose MD5 does not match', () => work({ fileMd5: '0'.repeat(32) }), DOWNLOAD_ERROR],
    ['an account copy whose MD5 does not match', () => work({ ...account('2,1,0'), userFileMd5: '1'.repeat(32) }), DOWNLOAD_ERROR],
    ['a material that is not on the server', () => work({ qvUrl: `${server.url}/cdn/samples/test/missing.qv` }), '请求出错，找不到请求资源！'],
    ['a material without a URL', () => work({ qvUrl: null }), DOWNLOAD_ERROR],
    ['a material without detail.json', () => { const m = serve('nodetail.qv', material(DETAIL, false)); return work({ qvUrl: m.url, fileMd5: m.md5 }); }, ''],
    ['a malformed detail record', () => { const m = serve('badplans.qv', material({ ...DETAIL, plans: '' })); return work({ qvUrl: m.url, fileMd5: m.md5 }); }, '素材信息异常'],
    ['a saved step at x = width', () => work(account('1,3,0')), USER_DATA_ERROR],
    ['a saved step naming another region than its pixel shows', () => work(account('2,0,0')), USER_DATA_ERROR],
    ['a step entry with two numbers', () => work(account('1,0')), USER_DATA_ERROR],
  ])('%s', async (_name, item, message) => {
    expect(await failureOf(item())).toEqual([true, message]);
    await settle();
    // A load that failed must not be counted as a shown page.
    expect(events).toEqual([]);
  });

  it('a canvas that fails to replay a fill fails with the empty message; close destroys that canvas', async () => {
    // Replaces the handler from the setup and fails only on fills, so the canvas already exists
    // when the load breaks.
    MethodChannelRegistry.setHandler(COLORING_EDITOR_CHANNEL_NAME, async (call) => {
      canvasCalls.push(call);
      if (call.method === 'fillRegion') throw new Error('gpu lost');
      return fakeCanvasAnswer(call);
    });
    const { bloc, states } = await open(work(account('1,0,0')));
    expect([states.at(-1)!.hasFailed, states.at(-1)!.msg]).toEqual([true, '']);
    await bloc.close();
    await settle();
    // The whole list is compared: the failed fill is not retried, and the canvas is destroyed
    // once, by the close and not by the failure.
    expect(canvasCalls.map((c) => c.method)).toEqual(['init', 'getRegionPixels', 'fillRegion', 'destroy']);
  });

  it('a canvas closed while a progress write is under way (its thumbnail may draw from it) is destroyed once the write is done', async () => {
    const { bloc } = await open(work(account('1,0,0')));
    let written!: () => void;
    // Stands for a save in progress. The result is not awaited here, since the promise stays open
    // until `written` is called.
    void PendingWrites.add(new Promise<void>((resolve) => (written = resolve)));
    // `close` returns while the write is still pending; only the destruction of the canvas is put
    // off. If it waited for the write itself, this test would hang.
    await bloc.close();
    await settle();
    expect(canvasCalls.map((c) => c.method)).not.toContain('destroy');
    written();
    await settle();
    expect(canvasCalls.map((c) => c.method).at(-1)).toBe('destroy');
  });
});

describe('ColoringInitBloc: closing at every wait', () => {
  // Each wait of the load, and how the test holds it there.
  const waits: Array<[string, () => void]> = [
    ['the material MD5 check', () => spyHold(FileUtil, 'readIfMd5', 'md5')],
    ['the material download', () => spyHold(HttpUtil, 'download', 'download')],
    ['the account download', () => void server.server.controls!.global.faults.push({ path: '/cdn/samples/test/*', delayMs: 2000 })],
    ['the material read', () => spyHold(ColoringHelper, 'loadMatterByData', 'matter')],
    ['the progress read', () => spyHold(ColoringHelper, 'loadStepRecodeByFile', 'record')],
    ['the detail parse', () => spyHold(ColoringHelper, 'parserMatterDetailBean', 'parse')],
    ['the highlight asset', () => (hold = 'asset')],
    ['the canvas init', () => (hold = 'init')],
    ['a replayed fill', () => (hold = 'fillRegion')],
  ];

  // Holds the load at a method call. The original is taken and bound before the spy replaces it;
  // looked up later, it would be the spy itself and call itself without end. After the release the
  // real method runs, so the load carries on with genuine results in a bloc that is already
  // closed.
  function spyHold<T extends object>(target: T, method: keyof T & string, name: string): void {
    const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
    hold = name;
    vi.spyOn(target, method as never).mockImplementation((async (...args: unknown[]) => {
      await gate(name);
      return original(...args);
    }) as never);
  }

  it.each(waits)('closing during %s: no state follows, a download is cancelled, the canvas is destroyed, nothing is half-written', async (name, holdIt) => {
    // Two steps are saved so that closing during the first replayed fill leaves one still to do,
    // which must then not be sent.
    const item = work(account('1,0,0|2,1,0'));
    // The delay applies to every sample file, so without a cached material the request caught
    // would be the material's.
    if (name === 'the account download') {
      // The material is cached already, so the held request is the account copy's.
      files.set(`${(await PathUtil.getColoringMaterialDir()).path}/${ColoringHelper.getMatterFilename(ID)}`, material());
    }
    holdIt();
    const bloc = new ColoringInitBloc(rootContext, item);
    const states: ColoringInitState[] = [];
    bloc.listen((s) => states.push(s), { skipCurrent: true });
    const abort = vi.spyOn(AbortController.prototype, 'abort');
    // This wait is held by the server's delay and not by `gate`, so `held` stays null; a cancel
    // token on the bloc shows that the request is under way. The limit of 1500 ms is below the
    // delay of 2000 ms, so the request is still open when it is found.
    if (name === 'the account download') {
      await vi.waitFor(() => expect(bloc._cancelToken).not.toBeNull(), { timeout: 1500 });
    } else {
      await vi.waitFor(() => expect(held).not.toBeNull(), { timeout: 1500 });
    }
    // A copy of the map, since the load goes on writing to `files` itself.
    const before = new Map(files);
    // The order matters: the bloc is closed first and the held step released afterwards, so the
    // load wakes up in a closed bloc and has to notice that by itself.
    await bloc.close();
    held?.release();
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Only the state sent at the start of the load may be there; neither success nor failure is
    // announced after a close.
    expect(states.map((s) => s.isInitializing)).toEqual([true]);
    expect(states.some((s) => s.isInitialized || s.hasFailed)).toBe(false);
    if (name.includes('download')) expect(abort).toHaveBeenCalled();
    const methods = canvasCalls.map((c) => c.method);
    // `init` is recorded before it is held, so closing during the canvas creation counts too: the
    // canvas that comes into being after the close must still be destroyed. At the earlier waits
    // the canvas must never be asked for anything.
    if (methods.includes('init')) expect(methods.at(-1)).toBe('destroy');
    else expect(methods).toEqual([]);
    expect(bloc._coloringEditor).toBeNull();
    // Every file is whole: nothing appeared after the close but complete downloads, and every file
    // the load left matches what was served or saved.
    for (const [path, bytes] of files) {
      // A file that appeared after the close must be the complete material or the complete account
      // copy; a partly written one would have a different MD5.
      if (!before.has(path)) expect([md5Hex(material()), item.userFileMd5]).toContain(md5Hex(bytes));
    }
    // Names with `.tmp` or `aside` would be leftovers of an unfinished write or replacement.
    for (const path of files.keys()) expect(path.includes('.tmp') || path.includes('aside')).toBe(false);
    await settle();
    expect(events).toEqual([]);
  });
});
