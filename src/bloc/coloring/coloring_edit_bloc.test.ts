/**
 * The edit holder through a stand-in screen, a recording canvas on the real channel and a fake
 * clock, on a small hand-drawn picture:
 *
 *   columns 0-9 region A and column 15 the one-pixel region T (group 1), columns 22-33 region B and
 *   34-45 region C (group 3); group 2 has no region; every other pixel belongs to no region.
 *
 * The picture box is 46 x 20 (one viewport unit per pixel at zoom 1), centred in a 66 x 40 viewport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialItem } from '../../model/entity/home/material_list';
import { AppDimen } from '../../res/dimens';
import { FileUtil } from '../../util/file_util';
import { COMBO_INTERVAL_MS, LOCATE_NO_REGION_MSG } from './coloring_edit_bloc';
import { RestoreTransform, TryActiveGroupFromId, TryActiveGroupFromPress, TryColoring, UseLocateProp } from './coloring_edit_event';
import { ColoringEditorUseLocalPropSuccess, ColoringRegionSuccess } from './coloring_edit_state';
import { isPictureComplete } from './coloring_hit_finder';
import { EditScreenDriver, keyColor, pictureFromGrid, regionOf, settle } from './test_support/edit_driver';

/**
 * vi.mock factories are lifted above the imports, so the array they write to has to be created
 * through vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock('../../ui/widget/tint_bloom_toast', () => ({
  showTintbloomToast: (msg: string) => void toast.shown.push(msg),
}));

const A = 1;
const T = 2;
const B = 3;
const C = 4;
const ROW = 'AAAAAAAAAA.....T......BBBBBBBBBBBBCCCCCCCCCCCC';
/**
 * The red, green and blue bytes come back in the canvas calls: group 1 gives 0xe6, 0x39 and 0x46.
 */
const GROUP_COLORS = { 1: 0xffe63946, 2: 0xff2a9d8f, 3: 0xff457b9d } as const;

function picture() {
  return pictureFromGrid(
    Array.from({ length: 20 }, () => ROW),
    { A: { id: A, groupId: 1 }, T: { id: T, groupId: 1 }, B: { id: B, groupId: 3 }, C: { id: C, groupId: 3 } },
    [
      { id: 1, color: GROUP_COLORS[1] },
      { id: 2, color: GROUP_COLORS[2] },
      { id: 3, color: GROUP_COLORS[3] },
    ],
  );
}

const drivers: EditScreenDriver[] = [];

/**
 * With a 46 x 20 picture centred in 66 x 40, the margin is 10 on every side, so picture pixel (0,
 * 0) lies at viewport (10, 10) at zoom 1.
 */
async function open(options: ConstructorParameters<typeof EditScreenDriver>[1] = {}): Promise<EditScreenDriver> {
  const driver = new EditScreenDriver(picture(), { container: { width: 66, height: 40 }, ...options });
  // Registered before it opens, so that afterEach closes it even when opening throws.
  drivers.push(driver);
  await driver.open();
  return driver;
}

function steps(driver: EditScreenDriver): [number, number, number][] {
  return driver.bloc.state.stepRecode.stepList.map((s) => [s.regionId, s.x, s.y]);
}

function lastSuccess(driver: EditScreenDriver): ColoringRegionSuccess {
  // The release of a texture emits the same class with isRelease set, so those states are passed
  // over to reach the newest real fill.
  const found = [...driver.states].reverse().find((s): s is ColoringRegionSuccess => s instanceof ColoringRegionSuccess && !s.isRelease);
  if (!found) throw new Error('no fill yet');
  return found;
}

beforeEach(() => {
  // The combo and the bounded wait for textures both depend on time, so the clock moves only under
  // the tests' control.
  vi.useFakeTimers({ now: new Date('2026-12-21T10:00:00Z') });
  AppDimen.resetForTesting();
  toast.shown.length = 0;
});

afterEach(async () => {
  // Closing comes before the real timers return, so that whatever the holder still has to finish
  // runs under the same clock it started with.
  while (drivers.length > 0) await drivers.pop()!.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets the canvas answers that are not held come in, without waiting for the queue. */
async function flush(): Promise<void> {
  // A bounded number of microtask turns moves no timer and returns even when a held canvas call
  // keeps the queue busy, where settling would wait for it.
  for (let i = 0; i < 60; i++) await Promise.resolve();
}

describe('start-up', () => {
  it('drops events until the picture is initialized, then activates the first unfinished group at once', async () => {
    const driver = new EditScreenDriver(picture(), { container: { width: 66, height: 40 } });
    drivers.push(driver);
    // Viewport (15, 15) is picture pixel (5, 5), inside A. Once the picture is initialized this
    // tap would fill, so only the early return for an uninitialized holder can stop it.
    driver.bloc.add(new TryColoring(15, 15));
    driver.bloc.add(new TryActiveGroupFromId(3, true));
    await settle(driver.bloc);
    expect(driver.states).toEqual([]);

    await driver.open();
    // Had the early events been kept for later, a fill or a switch to group 3 would show up here.
    // The first activation borrows no texture, because start-up asks for it without a fade.
    expect(driver.namesSince()).toEqual(['ColoringGroupActivate(null->1, at once)']);
    expect(driver.canvas.methods()).toEqual(['init', 'activeGroup']);
    expect(driver.canvas.highlighted).toBe(1);
  });

  // A group without regions counts as complete, which is why the search goes from group 1 straight
  // to group 3 in the first row.
  it.each([
    ['saved steps complete group 1: the empty group 2 is skipped', [[A, 0, 0], [T, 15, 3]], 3],
    ['every region saved: no group becomes active', [[A, 0, 0], [T, 15, 3], [B, 22, 0], [C, 40, 0]], null],
    ['a saved step twice is replayed once', [[B, 22, 0], [B, 23, 1]], 1],
  ] as const)('%s', async (_, saved, active) => {
    const driver = await open({ steps: saved.map((s) => [...s]) });
    expect(driver.bloc.state.currentActivateGroupId).toBe(active);
    // One step is kept for each distinct region: the two saved steps on B leave a list of length
    // 1.
    expect(driver.bloc.state.stepRecode.stepList.length).toBe(new Set(saved.map((s) => s[0])).size);
    // Replayed steps go into the fill map and the step record only; no reveal is played, so no
    // texture may be borrowed.
    expect(driver.canvas.methods().filter((m) => m.startsWith('dequeue'))).toEqual([]);
    expect([driver.bloc.state.needSaveLocal, driver.bloc.state.needSaveServer]).toEqual([false, false]);
  });

  // In the last row the checksum would report a difference, so only the earlier check that the
  // file exists keeps the flag down.
  it.each([
    ['exists and differs from the account copy', true, false, true],
    ['exists and matches the account copy', true, true, false],
    ['is missing', false, false, false],
  ])('marks the progress for upload when the device copy %s', async (_, exists, matches, needSaveServer) => {
    vi.spyOn(FileUtil, 'exists').mockResolvedValue(exists);
    const md5 = vi.spyOn(FileUtil, 'checkMd5').mockResolvedValue(matches);
    const item = MaterialItem.fromJson({ id: 1001, userFileMd5: 'a'.repeat(32) });
    item.localData = { localUserQv: '/data/user/coloring.qv' } as MaterialItem['localData'];
    const driver = await open({ materialItem: item });
    expect(driver.bloc.state.needSaveServer).toBe(needSaveServer);
    expect(driver.bloc.state.needSaveLocal).toBe(false);
    if (exists) expect(md5).toHaveBeenCalledWith('/data/user/coloring.qv', 'a'.repeat(32));
  });
});

describe('a tap', () => {
  // Reach is counted from the tapped pixel to T in column 15: from column 24 it is 9 pixels and
  // still hits, from column 40 it is 25 and misses. The miss is reported as a failure because C is
  // an unfilled region of a group that is not active.
  it.each([
    // [what, pixel tapped, states, region filled, recorded pixel]
    ['on the active group fills the region under it', [3, 4], ['ColoringRegionSuccess(region 1, combo 1)'], A, [3, 4]],
    ['beside the thin region fills it from the ring that reached it', [12, 7], ['ColoringRegionSuccess(region 2, combo 1)'], T, [15, 10]],
    ['on another group within reach of the active one fills the active one', [24, 7], ['ColoringRegionSuccess(region 2, combo 1)'], T, [15, 7]],
    ['on another group out of reach fails', [40, 7], ['ColoringRegionFailed'], null, null],
    ['on no region fills the region its first ring reaches', [10, 7], ['ColoringRegionSuccess(region 1, combo 1)'], A, [9, 6]],
  ] as const)('%s', async (_, [x, y], names, filled, recorded) => {
    const driver = await open();
    const before = driver.states.length;
    await driver.tap(x, y);
    expect(driver.namesSince(before)).toEqual(names);
    if (filled === null) {
      // A failed tap stops before the canvas is asked, so it costs no texture and leaves no step.
      expect(steps(driver)).toEqual([]);
      expect(driver.canvas.methods()).not.toContain('dequeueFillRegion');
      return;
    }
    expect(steps(driver)).toEqual([[filled, ...recorded!]]);
    const region = regionOf(driver.bean, filled);
    const success = lastSuccess(driver);
    expect(success.region).toBe(region);
    // The scale is the larger of box width over picture width and box height over picture height,
    // here 46/46 and 20/20.
    expect(success.regionScale).toBe(1);
    expect([success.needSaveLocal, success.needSaveServer]).toEqual([true, true]);
    // The region is named by its key colour, with the group id in red and the region id in blue.
    // The paint is group 1's colour even when the tap landed on B, since the region that is filled
    // decides it.
    expect(driver.canvas.calls.at(-1)).toEqual({
      method: 'dequeueFillRegion',
      args: { regionRed: 1, regionGreen: 0, regionBlue: filled, colorRed: 0xe6, colorGreen: 0x39, colorBlue: 0x46 },
    });
    // Not committed until the reveal ends.
    expect(driver.canvas.committed).toEqual([]);
    // Ending the animation sends the release event, which first commits the fill and then returns
    // the texture.
    await driver.endAnimations();
    expect(driver.canvas.committed).toEqual([keyColor({ id: filled, groupId: 1 })]);
    expect(driver.canvas.out.size).toBe(0);
  });

  it("hands the lift's time stamp on to the reveal, and none when the tap had none", async () => {
    const driver = await open();
    await driver.tap(3, 4, 1234.5);
    expect(lastSuccess(driver).tapTime).toBe(1234.5);
    await driver.tap(15, 10);
    expect(lastSuccess(driver).tapTime).toBeNull();
  });

  it('does nothing outside the picture, or on a filled region of the active group out of reach of unfilled ones', async () => {
    // Filling A leaves T as the only unfilled region of group 1, 13 columns away from the tap at
    // column 2.
    const driver = await open({ steps: [[A, 0, 0]] });
    const calls = driver.canvas.calls.length;
    await driver.tapViewport(500, 500);
    await driver.tap(2, 10);
    // The one state is the start-up activation. A tap on the active group's own filled region ends
    // silently, without a failure state, so it does not reset the combo either.
    expect(driver.states.length).toBe(1);
    expect(driver.canvas.since(calls)).toEqual([]);
    expect(steps(driver)).toEqual([[A, 0, 0]]);
  });

  it('samples rings on the screen: at zoom 2 the same tap reaches half as far into the picture', async () => {
    const driver = await open();
    driver.zoom(2);
    await driver.tap(21, 10); // six pixels from T: twelve viewport units, past the outermost ring
    // Column 21 belongs to no region, so a miss there emits nothing, not even a failure.
    expect(driver.namesSince(1)).toEqual([]);
    driver.zoom(1);
    await driver.tap(21, 10);
    expect(driver.namesSince(1)).toEqual(['ColoringRegionSuccess(region 2, combo 1)']);
    // The first winning point in ring order: six to the left and six up.
    expect(steps(driver)).toEqual([[T, 15, 4]]);
  });

  it('is dropped while both textures are out, and works again once one is back', async () => {
    const driver = await open();
    // These two taps fill both regions of group 1 and leave their textures 101 and 102 out, which
    // empties the pool.
    await driver.tap(3, 3);
    await driver.tap(15, 3);
    expect(driver.canvas.out.size).toBe(2);
    const count = driver.states.length;
    await driver.pickGroup(3); // no texture for the fade either: the active group stays
    expect(driver.bloc.state.currentActivateGroupId).toBe(1);
    expect(driver.states.length).toBe(count);
    await driver.endAnimation();
    // Group 1 is done: the next unfinished group (3, past the empty 2) fades in with the freed texture.
    expect(driver.namesSince(count)).toEqual(['ColoringRegionSuccess(released 101)', 'ColoringGroupActivate(1->3, fade)']);
    // The release of 102 also finds group 1 complete and asks for group 3 again; that request ends
    // quietly because group 3 is already active.
    await driver.endAnimations();
    await driver.tap(30, 3);
    expect(lastSuccess(driver).region?.id).toBe(B);
  });

  it('while the pool is empty records no step and keeps the combo', async () => {
    const driver = await open();
    await driver.tap(3, 3);
    // Group 3 becomes active as soon as its fade starts, so the tap on B below is a valid one and
    // only the refused texture stops it.
    await driver.pickGroup(3); // the fade holds the second texture
    const combo = driver.bloc.comboCount;
    const before = driver.states.length;
    await driver.tap(25, 3);
    expect(driver.states.length).toBe(before);
    // The holder counts the combo and records the step only after it has a texture. Doing either
    // earlier would leave a region marked as filled that was never painted.
    expect(driver.bloc.comboCount).toBe(combo);
    expect(steps(driver)).toEqual([[A, 3, 3]]);
  });
});

describe('the combo', () => {
  // The comparison is strict: a gap of 1999 gives 1 + 1 = 2, while 2000 starts again at 1. In the
  // last row the gap of 10 is short enough, but the failure has set the counter to 0, so the next
  // fill makes it 1.
  it.each([
    ['1999 ms after the last fill raises it', COMBO_INTERVAL_MS - 1, false, 2],
    ['2000 ms after the last fill restarts it', COMBO_INTERVAL_MS, false, 1],
    ['a failed tap in between restarts it', 10, true, 1],
  ])('a fill %s', async (_, gap, failBetween, combo) => {
    // Textures come back by themselves here, so the pool of two cannot limit the taps.
    const driver = await open({ autoRelease: true });
    await driver.tap(3, 3);
    expect(lastSuccess(driver).combo).toBe(1);
    vi.setSystemTime(Date.now() + gap);
    if (failBetween) {
      // C is 25 columns from T, the only region of group 1 still unfilled, so this tap fails.
      await driver.tap(40, 3);
      expect(driver.bloc.comboCount).toBe(0);
    }
    await driver.tap(15, 3);
    expect(lastSuccess(driver).combo).toBe(combo);
  });

  it('restarts when the clock went back', async () => {
    const driver = await open({ autoRelease: true });
    await driver.tap(3, 3);
    // The gap becomes -500, which is below the limit; without the separate check that time moved
    // forward the combo would rise to 2.
    vi.setSystemTime(Date.now() - 500);
    await driver.tap(15, 3);
    expect(lastSuccess(driver).combo).toBe(1);
  });
});

describe('completing groups', () => {
  it('finishes a group after its fill, switches only after the release, and the last group activates none', async () => {
    const driver = await open();
    await driver.tap(3, 3);
    await driver.endAnimation();
    await driver.tap(15, 3);
    // Three states came before: the start-up activation, the fill of A and its release. The finish
    // state follows the fill directly because the step is recorded before completeness is tested.
    expect(driver.namesSince(3)).toEqual(['ColoringRegionSuccess(region 2, combo 2)', 'ColoringGroupFinish(group 1)']);
    // The finished group stays active until its last reveal has been released, so the switch does
    // not cut into that animation.
    expect(driver.states.at(-1)).toMatchObject({ needSaveLocal: true, needSaveServer: true, currentActivateGroupId: 1 });
    await driver.endAnimation();
    expect(driver.namesSince(5)).toEqual(['ColoringRegionSuccess(released 101)', 'ColoringGroupActivate(1->3, fade)']);
    expect(driver.canvas.highlighted).toBe(1); // the canvas switches when the fade ends
    await driver.endAnimation();
    expect(driver.namesSince(7)).toEqual(['ColoringGroupActivate(1->3, released)']);
    expect(driver.canvas.highlighted).toBe(3);
    // The highlight is committed before the fade's texture is returned.
    expect(driver.canvas.since(driver.canvas.calls.length - 2)).toEqual(['activeGroup', 'releaseActivateGroup']);

    await driver.tap(25, 3);
    await driver.tap(40, 3);
    const end = driver.states.length;
    await driver.endAnimations();
    // With every group complete, the search for the next one finds nothing and queues no
    // activation.
    expect(driver.namesSince(end)).toEqual(['ColoringRegionSuccess(released 101)', 'ColoringRegionSuccess(released 102)']);
    expect(isPictureComplete(driver.bloc.state.fillRegionMap, driver.bean)).toBe(true);
    expect(driver.canvas.out.size).toBe(0);
  });

  it('asks for the next group once per release when both last fills were out together', async () => {
    const driver = await open({ steps: [[B, 22, 0]] });
    // Active group 1 (A, T unfilled); fill both before either reveal ends.
    await driver.tap(3, 3);
    await driver.tap(15, 3);
    const before = driver.states.length;
    await driver.endAnimation();
    await driver.endAnimation();
    // Fills enter the map when they start, so the first release already sees group 1 complete and
    // starts the fade to group 3. The second release queues the same switch, which is dropped
    // because group 3 is the active one by then.
    expect(driver.namesSince(before)).toEqual([
      'ColoringRegionSuccess(released 101)',
      'ColoringGroupActivate(1->3, fade)',
      'ColoringRegionSuccess(released 102)',
    ]);
    const dequeues = driver.canvas.methods().filter((m) => m === 'dequeueActivateGroup');
    expect(dequeues.length).toBe(1);
  });
});

describe('group activation', () => {
  // The rows with an empty state list each meet a different early return. Group 2 is refused
  // because a group without regions is complete, and group 9 because no tap could ever fill a
  // group the picture lacks.
  it.each([
    // [what, saved steps, action, states]
    ['a long press on an unfilled region of another group', [], ['press', 40, 5], ['ColoringGroupActivate(1->3, fade, press)']],
    ['a long press on a filled region of another group', [[C, 40, 0]], ['press', 40, 5], []],
    ['a long press on the active group', [], ['press', 3, 5], []],
    ['a long press outside the picture', [], ['pressViewport', 500, 5], []],
    ['a palette pick of an unfinished group', [], ['pick', 3], ['ColoringGroupActivate(1->3, fade)']],
    ['a palette pick of the active group', [], ['pick', 1], []],
    ['a palette pick of a complete group', [[B, 22, 0], [C, 40, 0]], ['pick', 3], []],
    ['a palette pick of the group without regions', [], ['pick', 2], []],
    ['a palette pick of a group the picture lacks', [], ['pick', 9], []],
  ] as const)('%s', async (_, saved, action, names) => {
    const driver = await open({ steps: saved.map((s) => [...s]) });
    const before = driver.states.length;
    if (action[0] === 'press') await driver.longPress(action[1], action[2]);
    else if (action[0] === 'pressViewport') {
      // The point is sent as a raw viewport position, since it lies outside the picture and has no
      // pixel to convert from.
      driver.bloc.add(new TryActiveGroupFromPress(action[1], action[2]));
      await driver.settle();
    } else await driver.pickGroup(action[1]);
    expect(driver.namesSince(before)).toEqual(names);
    if (names.length === 0) {
      expect(driver.canvas.methods().filter((m) => m === 'dequeueActivateGroup')).toEqual([]);
      return;
    }
    // Taps test against the new group at once; the canvas follows when the fade ends.
    expect(driver.bloc.state.currentActivateGroupId).toBe(3);
    // The fade still holds one texture, so this fill takes the second and last one.
    await driver.tap(40, 8);
    expect(lastSuccess(driver).region?.id).toBe(C);
    await driver.endAnimations();
    expect(driver.canvas.highlighted).toBe(3);
  });

  it('restores the zoom on the restore button', async () => {
    const driver = await open();
    const restore = vi.spyOn(driver.bloc.transformController, 'restore');
    driver.bloc.add(new RestoreTransform());
    await driver.settle();
    expect(restore).toHaveBeenCalledOnce();
  });
});

describe('textures always go back', () => {
  // A failed commit ends the release event after the texture has gone back, so no released state
  // follows. A failed hand-back comes after the commit has succeeded, so the event carries on and
  // only the error is reported.
  it.each([
    ['the commit of a fill fails', 'fillRegion', ['releaseRegion'], []],
    ['the hand-back of a fill fails', 'releaseRegion', ['releaseRegion'], ['ColoringRegionSuccess(released 101)']],
  ])('when %s, the texture is returned and its wait ends', async (_, failing, after, names) => {
    const reported = vi.fn();
    // The holder looks up reportError when an error occurs, so the stub catches it; otherwise it
    // would surface as an uncaught error and fail the run.
    vi.stubGlobal('reportError', reported);
    const driver = await open();
    await driver.tap(3, 3);
    // Taken while 101 is out, so it can resolve only through the return of this texture, failed or
    // not.
    const waited = driver.bloc.whenTexturesReturned();
    driver.canvas.failNext(failing);
    const calls = driver.canvas.calls.length;
    const before = driver.states.length;
    await driver.endAnimation();
    expect(driver.canvas.since(calls)).toEqual(['fillRegion', ...after]);
    expect(driver.namesSince(before)).toEqual(names);
    await expect(waited).resolves.toBeUndefined();
    expect(driver.bloc.dequeueCompleterMap.size).toBe(0);
    expect(reported).toHaveBeenCalledTimes(failing === 'releaseRegion' ? 1 : 0);
    // Taps go on filling.
    await driver.tap(15, 3);
    // A was recorded when its fill started and a failed commit does not take that back, so filling
    // T still completes group 1.
    expect(driver.namesSince(before + names.length)).toEqual([
      'ColoringRegionSuccess(region 2, combo 2)',
      'ColoringGroupFinish(group 1)',
    ]);
  });

  it('returns an activation texture when the commit of its highlight fails', async () => {
    const driver = await open();
    await driver.pickGroup(3);
    // Set after the pick, because the call that has to fail is the one at the end of the fade; the
    // pick itself only borrows a texture.
    driver.canvas.failNext('activeGroup');
    const calls = driver.canvas.calls.length;
    await driver.endAnimation();
    expect(driver.canvas.since(calls)).toEqual(['activeGroup', 'releaseActivateGroup']);
    expect(driver.bloc.hasLentTextures).toBe(false);
  });

  it('ignores a second release of the same texture, which the pool may have lent again', async () => {
    const driver = await open();
    await driver.tap(3, 3);
    // Kept before the animation ends, so that the very same event can be sent a second time.
    const release = driver.pending[0];
    await driver.endAnimation();
    await driver.tap(15, 3); // lent 101 again
    const calls = driver.canvas.calls.length;
    // The event names texture 101 with region A, while 101 is now lent for T. Accepting it would
    // return a texture that is still being animated.
    driver.bloc.add(release);
    await driver.settle();
    expect(driver.canvas.since(calls)).toEqual([]);
    expect(driver.canvas.out).toEqual(new Set([101]));
  });

  it('closing the holder hands back every texture out and ends every wait', async () => {
    const driver = await open();
    await driver.tap(3, 3);
    await driver.pickGroup(3);
    const waited = driver.bloc.whenTexturesReturned();
    const calls = driver.canvas.calls.length;
    // Taken off the list because the test closes this driver itself.
    drivers.pop();
    await driver.close();
    // Sorted, since the order in which the two kinds go back is not part of the rule.
    expect(driver.canvas.since(calls).sort()).toEqual(['releaseActivateGroup', 'releaseRegion']);
    expect(driver.canvas.out.size).toBe(0);
    await expect(waited).resolves.toBeUndefined();
  });

  it('hands back at once a texture that arrives after the holder closed', async () => {
    const driver = await open();
    const gate = driver.canvas.holdNext('dequeueFillRegion');
    // The event is added directly and followed by flush, because the queue cannot settle while the
    // canvas answer is held.
    driver.bloc.add(new TryColoring(...driver.viewportOf(3, 3)));
    await flush();
    // The texture has not been entered as lent yet, so closing finds nothing to hand back. The
    // fill itself has to notice the closed holder once its answer arrives.
    await driver.bloc.close();
    gate.open();
    await settle(driver.bloc);
    expect(driver.canvas.methods().slice(-2)).toEqual(['dequeueFillRegion', 'releaseRegion']);
    expect(driver.canvas.out.size).toBe(0);
    expect(driver.states.length).toBe(1);
  });

  it('lets the save bound its wait for textures that never come back', async () => {
    const driver = await open();
    // With nothing out the wait ends at once, without the clock moving.
    expect(await driver.bloc.waitTexturesReturned(1000)).toBe(true);
    await driver.tap(3, 3);
    const stuck = driver.bloc.waitTexturesReturned(1000);
    // The reveal is not ended, so only the time limit can settle this wait, and it answers false.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stuck).toBe(false);
    const back = driver.bloc.waitTexturesReturned(1000);
    await driver.endAnimation();
    expect(await back).toBe(true);
  });
});

describe('the hint', () => {
  it('shows the first unfilled region of the active group, zooms to it and only hands the texture back', async () => {
    const driver = await open({ steps: [[A, 0, 0]] });
    const zoom = vi.spyOn(driver.bloc.transformController, 'animateToCenter');
    driver.bloc.add(new UseLocateProp());
    await driver.settle();
    const hint = driver.states.at(-1);
    expect(hint).toBeInstanceOf(ColoringEditorUseLocalPropSuccess);
    // The active group is searched first and A is already filled, which leaves T. The hint borrows
    // an ordinary fill texture in the group's colour.
    expect(driver.canvas.calls.at(-1)).toMatchObject({ method: 'dequeueFillRegion', args: { regionBlue: T, colorRed: 0xe6 } });
    // The target is the region's centre scaled from picture to box size; both are 46 x 20 here, so
    // the centre passes through unchanged.
    expect(zoom).toHaveBeenCalledWith({ dx: 15, dy: 0 });
    // A hint texture is not tracked, so neither a save nor another hint waits for it.
    expect(driver.bloc.dequeueCompleterMap.size).toBe(0);
    const calls = driver.canvas.calls.length;
    await driver.endAnimation();
    // No fillRegion call comes first: a hint only points at the region and must not paint it.
    expect(driver.canvas.since(calls)).toEqual(['releaseRegion']);
    expect(steps(driver)).toEqual([[A, 0, 0]]);
    expect(driver.canvas.out.size).toBe(0);
  });

  it('waits for a fill texture to come back when the pool is empty, then asks once more', async () => {
    const driver = await open();
    await driver.tap(3, 3);
    // The fade makes group 3 active and takes the second texture, so the hint looks for B and is
    // refused.
    await driver.pickGroup(3);
    driver.bloc.add(new UseLocateProp());
    await driver.settle();
    expect(driver.states.at(-1)).not.toBeInstanceOf(ColoringEditorUseLocalPropSuccess);
    await driver.endAnimation();
    // The hint runs beside the queue and adds its own event after the release, so that event needs
    // another round to be handled.
    await driver.settle();
    expect(driver.states.at(-1)).toBeInstanceOf(ColoringEditorUseLocalPropSuccess);
    // A is the tap, the first B is the refused request and the second B is the retry after 101
    // came back.
    expect(driver.canvas.calls.filter((c) => c.method === 'dequeueFillRegion').map((c) => c.args['regionBlue'])).toEqual([A, B, B]);
  });

  it('toasts when every region is filled', async () => {
    const driver = await open({ steps: [[A, 0, 0], [T, 15, 0], [B, 22, 0]] });
    // C is the last unfilled region. Group 3 stays active after it, so the hint does search the
    // groups and finds nothing left.
    await driver.tap(40, 3);
    await driver.endAnimations();
    driver.bloc.add(new UseLocateProp());
    await driver.settle();
    expect(toast.shown).toEqual([LOCATE_NO_REGION_MSG]);
  });

  it('emits its state up to date with what the queue did meanwhile', async () => {
    const driver = await open();
    const dequeue = driver.canvas.holdNext('dequeueFillRegion');
    driver.bloc.add(new UseLocateProp());
    // This settles although the canvas answer is held, because the queue does not wait for a hint.
    await driver.settle();
    const activation = driver.canvas.holdNext('activeGroup');
    driver.bloc.add(new TryActiveGroupFromId(3, false));
    await flush();
    dequeue.open(); // the hint's state is made now, while the switch to group 3 is still running
    await flush();
    activation.open();
    await driver.settle();
    // The hint's event waits behind the switch and carries a state built while group 1 was active.
    // It is rebuilt from the current state when its turn comes; emitted as it was, it would set
    // the active group back to 1.
    expect(driver.namesSince(1)).toEqual(['ColoringGroupActivate(1->3, at once)', 'ColoringEditorUseLocalPropSuccess']);
    expect(driver.bloc.state.currentActivateGroupId).toBe(3);
  });
});
