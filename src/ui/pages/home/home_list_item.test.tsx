/*
 * Checks what a catalogue tile shows for a given work, which image source it loads, and how the
 * footer switches between spinner and end text. Works come from `item`, and `tile` reduces the
 * rendered markup to badge, ring and finished disc, so a table row can state the whole outcome.
 * Network loading is replaced on the prototype before each test; the image cache is shared between
 * tests and therefore emptied after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemChangeNotifier } from '../../../bloc/home/item_change_notifier';
import { ColoringUserLocalData, MaterialItem } from '../../../model/entity/home/material_list';
import { imageCache, ImageDecoders } from '../../widget/cache_image/image_provider';
import { CustomNetworkImage } from '../../widget/cache_image/custom_network_image';
import { GridLoadingWidget, ItemViewWidget, NO_MORE_TEXT, progressPercent } from './home_list_item';

/**
 * By default 0 of 120 regions are filled and the type is 2, so a plain `item({})` shows the new
 * badge. `fields` is spread last and wins over these defaults, including with null.
 */
const item = (fields: Partial<MaterialItem>) =>
  new MaterialItem({ id: 1, totalRegion: 120, userRegion: 0, tabType: 2, cover: 'https://cdn.test/1.png', picWidth: 160, picHeight: 240, ...fields });

function tile(work: MaterialItem) {
  const { container } = render(<ItemViewWidget item={work} pixel={480} onTap={() => {}} />);
  return {
    container,
    label: screen.queryByTestId('tile-label')?.getAttribute('data-image') ?? null,
    ring: screen.queryByTestId('tile-progress')?.getAttribute('data-progress') ?? null,
    finished: screen.queryByTestId('tile-finished') !== null,
  };
}

beforeEach(() => {
  // Replaced on the prototype so that every provider a tile creates is covered. The calls are
  // recorded, which the two cover tests below rely on.
  vi.spyOn(CustomNetworkImage.prototype, 'load').mockResolvedValue({ src: 'blob:x', width: 1, height: 1, element: null });
});

afterEach(() => {
  cleanup();
  // A cover left in the cache could be shown in the next test without a call to `load`, and its
  // recorded calls would then be wrong.
  imageCache.clear();
  ImageDecoders.setForTesting({ bytes: null, url: null });
});

describe('ItemViewWidget', () => {
  // With 10 regions from the server and 60 from the device, the ring uses 60 / 120 = 50. In the
  // two rows without a usable total, 5 filled regions already rule out the badge and the
  // percentage is null, so nothing is drawn.
  it.each<[string, Partial<MaterialItem>, { label: boolean; ring: string | null; finished: boolean }]>([
    ['a new work without progress shows the new badge', {}, { label: true, ring: null, finished: false }],
    ['30 of 120 regions show a ring at 25 %', { userRegion: 30 }, { label: false, ring: '25', finished: false }],
    ['the device’s count wins over the server’s', { userRegion: 10, localData: new ColoringUserLocalData({ id: 1 }, 60, '', '', null) }, { label: false, ring: '50', finished: false }],
    ['120 of 120 show the finished disc', { userRegion: 120 }, { label: false, ring: null, finished: true }],
    ['a work without regions shows no number', { userRegion: 5, totalRegion: 0 }, { label: false, ring: null, finished: false }],
    ['a work of unknown size shows no number', { userRegion: 5, totalRegion: null }, { label: false, ring: null, finished: false }],
    ['tabType 0 shows no badge', { tabType: 0 }, { label: false, ring: null, finished: false }],
  ])('%s', (_name, fields, expected) => {
    const shown = tile(item(fields));
    expect({ label: shown.label !== null, ring: shown.ring, finished: shown.finished }).toEqual(expected);
  });

  it('follows an in-place change of its work', () => {
    const work = item({});
    tile(work);
    expect(screen.queryByTestId('tile-progress')).toBeNull();
    act(() => {
      // The same object is changed, so React sees no new prop; only the notification makes the
      // tile render again, now with 60 / 120 = 50.
      work.userRegion = 60;
      ItemChangeNotifier.notify(work);
    });
    expect(screen.getByTestId('tile-progress').getAttribute('data-progress')).toBe('50');
  });

  it('loads a cover URL that has a query with "&" before the resize query', async () => {
    const load = vi.mocked(CustomNetworkImage.prototype.load);
    // Drops calls recorded earlier, so the list below holds this render's loads only.
    load.mockClear();
    render(<ItemViewWidget item={item({ cover: 'https://cdn.test/1.png?v=2' })} pixel={480} onTap={() => {}} />);
    await act(async () => {});
    // `mock.contexts` holds the `this` of each call, here the provider, which is where the
    // requested URL can be read.
    const urls = load.mock.contexts.map((p) => (p as CustomNetworkImage).url);
    expect(urls).toEqual(['https://cdn.test/1.png?v=2&x-oss-process=image/resize,w_480']);
  });

  it('shows the local thumbnail rather than the cover URL', async () => {
    const load = vi.mocked(CustomNetworkImage.prototype.load);
    load.mockClear();
    render(<ItemViewWidget item={item({ localData: new ColoringUserLocalData({ id: 1 }, 0, '', '/support/localUser/u/t.png', null) })} pixel={480} onTap={() => {}} />);
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
  });

  it('hands its work to the tap', () => {
    const onTap = vi.fn();
    const work = item({});
    render(<ItemViewWidget item={work} pixel={480} onTap={onTap} />);
    act(() => screen.getByTestId('catalogue-tile').click());
    expect(onTap).toHaveBeenCalledWith(work);
  });
});

describe('progressPercent and GridLoadingWidget', () => {
  // 130 of 120 would be about 108 and is capped at 100. 0 of 120 is a real 0, not null; it is the
  // tile that leaves out the ring when nothing is filled.
  it.each<[number | null, number | null, number | null]>([
    [30, 120, 25],
    [0, 120, 0],
    [130, 120, 100],
    [5, 0, null],
    [5, null, null],
  ])('%s of %s regions is %s %%', (filled, total, expected) => {
    expect(progressPercent(new MaterialItem({ userRegion: filled, totalRegion: total }))).toBe(expected);
  });

  it('shows the end text when the tag has every work, a spinner otherwise', () => {
    const { rerender } = render(<GridLoadingWidget noMore />);
    expect(screen.getByTestId('grid-footer').textContent).toBe(NO_MORE_TEXT);
    // Rerenders the same footer, so the change from end text to spinner is tested in place.
    rerender(<GridLoadingWidget noMore={false} />);
    expect(screen.getByTestId('grid-footer').querySelector('img')).not.toBeNull();
  });
});
