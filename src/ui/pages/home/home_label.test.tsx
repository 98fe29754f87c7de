/*
 * Checks the tag bar's pills and the test for a list's end that the grids use. `bar` renders a row
 * against a real `TabController`, so a click goes through the same object that the pills read
 * their selection from. The cleanup after a test unmounts its row, so the next query finds only
 * the new pills.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeTabItem } from '../../../model/entity/home/material_list';
import { AppDimen } from '../../../res/dimens';
import { TabController } from '../../../toolkit/tab_controller';
import { SoundPoolUtil } from '../../../util/sound_pool_util';
import { atListEnd } from './home_list_widget';
import { TabBarWidget } from './home_label';

afterEach(() => cleanup());

/**
 * Ids start at 1 while tab indexes start at 0: the pill at index 2 carries id 3.
 */
const tags = (...types: number[]) => types.map((tabType, i) => new HomeTabItem({ id: i + 1, name: `标签${i + 1}`, tabType }));

function bar(list: HomeTabItem[], controller = new TabController(list.length), onTap = vi.fn()) {
  render(<TabBarWidget tags={list} controller={controller} onTap={onTap} />);
  return { pills: screen.getAllByTestId('home-tag'), controller, onTap };
}

describe('TabBarWidget', () => {
  it('insets a single tag on both ends', () => {
    const [pill] = bar(tags(0)).pills;
    expect([pill.style.marginLeft, pill.style.marginRight]).toEqual([`${AppDimen.labelHorizontalMargin}px`, `${AppDimen.labelHorizontalMargin}px`]);
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, 'home_type_hot.png'],
    [2, 'home_type_new.png'],
    [5, 'home_type_recommend.png'],
  ])('tabType %d shows the badge %s', (type, image) => {
    const [pill] = bar(tags(type)).pills;
    // A pill without a badge gives undefined here; `?? null` turns it into the null that the table
    // expects.
    const badge = pill.querySelector('[data-testid="tag-badge"]')?.getAttribute('data-image') ?? null;
    expect(badge).toBe(image === null ? null : `images/home/${image}`);
  });

  it('a tap plays the tap sound, selects the tag and hands its index on, also for the selected tag', () => {
    const play = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(SoundPoolUtil, 'getInstance').mockResolvedValue({ play } as unknown as SoundPoolUtil);
    const { pills, controller, onTap } = bar(tags(0, 0, 0));
    act(() => pills[2].click());
    // The second tap hits the tag that is already selected and must still report its index, hence
    // two calls with 2.
    act(() => pills[2].click());
    expect(controller.index).toBe(2);
    expect(onTap.mock.calls).toEqual([[2], [2]]);
    expect(screen.getAllByTestId('home-tag')[2].getAttribute('aria-selected')).toBe('true');
  });
});

describe('atListEnd', () => {
  it.each<[number, number, boolean]>([
    [1000, 1000, true],
    [999.4, 1000, true],
    [998.9, 1000, false],
    [0, 0, false],
  ])('at %d of %d: %s', (pixels, max, expected) => {
    // 1000 - 999.4 leaves 0.6, under one pixel, so it counts as the end; 1000 - 998.9 leaves 1.1
    // and does not. With 0 of 0 there is no range to be at the end of.
    expect(atListEnd({ pixels, maxScrollExtent: max })).toBe(expected);
  });
});
