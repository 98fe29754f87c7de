// @vitest-environment node
/**
 * The edit holder on pictures of the sample generator: a player who taps every region at its
 * number, group after group, finishes the picture with each group handed over to the next.
 */
import '../../../tools/register_ts.mjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makePicture, pictureSpec } from '../../../tools/samples/catalogue.ts';
import { DEFAULT_SEED } from '../../../tools/samples/generate_core.ts';
import type { ColoringDetailBean } from '../../model/entity/coloring/coloring_detail';
import { QVReader } from '../../plugins/qv_util/qvutil/qv_reader';
import { registerQvUtilWeb } from '../../plugins/qv_util/web/qv_util_web';
import { AppDimen } from '../../res/dimens';
import { UseLocateProp } from './coloring_edit_event';
import { ColoringEditorUseLocalPropSuccess, ColoringGroupActivate, ColoringGroupFinish } from './coloring_edit_state';
import { ColoringHelper } from './coloring_helper';
import { isPictureComplete } from './coloring_hit_finder';
import { EditScreenDriver } from './test_support/edit_driver';
import { decodeRegionBitmap } from './test_support/region_bitmap';


/**
 * Builds a picture of the sample generator in memory and takes it through the steps a real file
 * goes through: open the container bytes, load the matter, decode the region PNG, parse the detail
 * record.
 */
async function parse(index: number): Promise<ColoringDetailBean> {
  const picture = makePicture(DEFAULT_SEED, pictureSpec(DEFAULT_SEED, index));
  const reader = new QVReader();
  try {
    expect(await reader.setDataSourceWithQVData(picture.qv)).toBe(true);
    const matter = (await ColoringHelper.loadMatterByQVReader(reader))!;
    const bitmap = decodeRegionBitmap(matter.regionPngData);
    // The `await` keeps the parse inside the `try`, so the reader is released only after the parse
    // has ended, and also when it fails.
    return await ColoringHelper.parserMatterDetailBean(bitmap.regionPixels, bitmap.width, bitmap.height, matter);
  } finally {
    await reader.release();
  }
}

const pictures: ColoringDetailBean[] = [];
/**
 * Held outside the tests so that `afterEach` can close the screen even when an expectation failed
 * halfway.
 */
let driver: EditScreenDriver | null = null;

beforeAll(async () => {
  // The platform has to be registered before the first reader is opened.
  registerQvUtilWeb();
  // Parsed one after the other, so that a picture's place in `pictures` equals its index.
  for (const index of [0, 1]) pictures.push(await parse(index));
}, 120_000);

afterEach(async () => {
  await driver?.close();
  driver = null;
});

describe('a generated picture', () => {
  it.each([0, 1])('picture %i is finished by tapping every region at its number', async (index) => {
    // Only `Date` is faked and starts at 0; real timers go on running for whatever the driver
    // awaits.
    vi.useFakeTimers({ now: 0, toFake: ['Date'] });
    AppDimen.resetForTesting();
    const bean = pictures[index];
    driver = new EditScreenDriver(bean, { autoRelease: true });
    await driver.open();
    const order: number[] = [];
    while (!isPictureComplete(driver.bloc.state.fillRegionMap, bean)) {
      const active = driver.bloc.state.currentActivateGroupId!;
      order.push(active);
      const group = bean.groupList.find((g) => g.id === active)!;
      for (const region of group.regionList) {
        const filled = driver.bloc.state.fillRegionMap.get(active)?.has(region.id);
        if (!filled) await driver.tap(region.center.x, region.center.y);
      }
      expect(driver.bloc.state.fillRegionMap.get(active)?.size, `group ${active}`).toBe(group.regionList.length);
      // Stops a handover that does not move on, which would keep the loop running for ever: with 3
      // groups, a fourth entry in `order` throws.
      if (order.length > bean.groupList.length) throw new Error(`a group came twice: ${order.join(', ')}`);
    }
    vi.useRealTimers();
    // The last group stays active: there is nothing left to switch to.
    expect(driver.bloc.state.currentActivateGroupId).toBe(order.at(-1));
    // Groups without regions are passed over in the handover; the others come in list order.
    expect(order).toEqual(bean.groupList.filter((g) => g.regionList.length > 0).map((g) => g.id));
    expect(isPictureComplete(driver.bloc.state.fillRegionMap, bean)).toBe(true);
    expect(driver.bloc.state.stepRecode.stepList.length).toBe(bean.regionColorMap.size);
    expect(driver.states.filter((s) => s instanceof ColoringGroupFinish).length).toBe(order.length);
    // The last group has no successor, so 3 finished groups give 2 activation textures handed
    // back.
    expect(driver.states.filter((s) => s instanceof ColoringGroupActivate && s.isRelease === true).length).toBe(order.length - 1);
    expect(driver.canvas.committed.length).toBe(bean.regionColorMap.size);
    // Each borrowed texture has to be back by now, seen from the canvas here and from the holder's
    // own books below.
    expect(driver.canvas.out.size).toBe(0);
    expect(driver.bloc.hasLentTextures).toBe(false);
  }, 60_000);

  // All regions of the first group but its first start out filled. That group therefore stays
  // active on opening and has exactly one region left for the hint to show.
  it('shows a hint in the active group of a half-done picture, and a long press switches groups', async () => {
    const bean = pictures[0];
    const [first, second] = bean.groupList;
    driver = new EditScreenDriver(bean, {
      autoRelease: true,
      steps: first.regionList.slice(1).map((r) => [r.id, r.center.x, r.center.y]),
    });
    await driver.open();
    expect(driver.bloc.state.currentActivateGroupId).toBe(first.id);
    driver.bloc.add(new UseLocateProp());
    // The hint runs beside the event queue, so its state can be looked for only once everything
    // has settled.
    await driver.settle();
    const hint = driver.states.find((s) => s instanceof ColoringEditorUseLocalPropSuccess);
    expect(hint).toBeDefined();
    // No step was given for the second group, so its first region is unfilled, as a long press
    // needs to switch groups.
    const target = second.regionList[0];
    await driver.longPress(target.center.x, target.center.y);
    expect(driver.bloc.state.currentActivateGroupId).toBe(second.id);
    expect(driver.canvas.highlighted).toBe(second.id);
    expect(driver.canvas.out.size).toBe(0);
  });
});
