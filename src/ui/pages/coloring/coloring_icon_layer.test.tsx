/*
 * Drives the hint and restore buttons of `ColoringTips` through two fake holders. Taps are checked
 * by the events each holder collects, while the spending of a hint is played out by emitting
 * states by hand and watching the overlay spies, the recorded sounds and the toast text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RestoreTransform } from '../../../bloc/coloring/coloring_edit_event';
import { FillColorProp, Prop } from '../../../model/entity/prop';
import { LoadingUtils } from '../../../ui/widget/loading';
import { TintbloomToastHost } from '../../../ui/widget/tint_bloom_toast';
import { resetToast, toastText } from '../../widget/test_support/kit_fixture';
import { SoundType } from '../../../util/sound_pool_util';
import { ColoringTips } from './coloring_icon_layer';
import type { PropStateLike } from './bar_view_holders';
import { FakeHolder, flush, spySounds } from './test_support/bars_fixture';

/**
 * The base state and its subclasses are told apart at run time by their class, not their fields:
 * `Using` and `Success` add nothing to it.
 */
class PropState {
  constructor(readonly prop: Prop | null = null) {}
}
class Using extends PropState {}
class Success extends PropState {}
class Failed extends PropState {
  constructor(
    prop: Prop | null,
    readonly msg: string,
  ) {
    super(prop);
  }
}
/**
 * The component receives its state classes as a prop, so the states emitted in these tests must be
 * built from the same classes as this map.
 */
const propStates = { ColoringUsingProp: Using, ColoringUsePropSuccess: Success, ColoringUsePropFailed: Failed };
/**
 * Either count may be null, which the table below uses to show that a missing count adds nothing.
 */
const stock = (freeNum: number | null, payNum: number | null) => new Prop(new FillColorProp({ freeNum, payNum }));

let sounds: ReturnType<typeof spySounds>;
let show: ReturnType<typeof vi.spyOn>;
let hide: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  sounds = spySounds();
  // The empty implementations keep the real overlay from opening; only the calls are recorded.
  show = vi.spyOn(LoadingUtils, 'showLoading').mockImplementation(() => {});
  hide = vi.spyOn(LoadingUtils, 'dismissLoading').mockImplementation(() => {});
});
afterEach(() => {
  resetToast();
  cleanup();
  // The call counts asserted below are absolute, so spies must not carry over from one test to the
  // next.
  vi.restoreAllMocks();
});

function setup(state: PropStateLike) {
  const propBloc = new FakeHolder<PropStateLike, string>(state);
  const editBloc = new FakeHolder<unknown, RestoreTransform>({});
  render(
    <TintbloomToastHost>
      <ColoringTips propBloc={propBloc} editBloc={editBloc} propStates={propStates} />
    </TintbloomToastHost>,
  );
  return { propBloc, editBloc };
}

describe('hint button', () => {
  // The label is the sum of free and paid stock, 2 + 3 = 5, with null counted as 0. A sum of 0, a
  // `Prop` without a fill-colour entry and no `Prop` at all each show '+'.
  it.each([
    [stock(2, 3), '5'],
    [stock(null, 1), '1'],
    [stock(0, 0), '+'],
    [new Prop(null), '+'],
    [null, '+'],
  ])('stock %# shows %s', (prop, text) => {
    setup(new PropState(prop));
    expect(screen.getByTestId('coloring-hint-count').textContent).toBe(text);
  });

  it('a tap asks for a hint, even with none left; taps while one is spent do nothing', () => {
    const { propBloc } = setup(new PropState(stock(0, 0)));
    fireEvent.click(screen.getByTestId('coloring-hint'));
    expect(propBloc.added).toEqual(['Use']);
    // The test emits the spending state itself. The second tap must then leave the list at its
    // single 'Use'.
    propBloc.emit(new Using(stock(0, 0)));
    fireEvent.click(screen.getByTestId('coloring-hint'));
    expect(propBloc.added).toEqual(['Use']);
  });

  it('spending shows the overlay; success hides it and plays the locate sound; failure toasts its text', async () => {
    const { propBloc } = setup(new PropState(stock(1, 0)));
    propBloc.emit(new Using(stock(1, 0)));
    expect(show).toHaveBeenCalledWith('使用道具中...', expect.objectContaining({ context: expect.anything() }));
    // This passes when the option is absent or holds another value; only an explicit false fails
    // it.
    expect(show.mock.calls[0][1]).not.toHaveProperty('barrierDismissible', false);
    propBloc.emit(new Success(stock(0, 0)));
    expect(hide).toHaveBeenCalledTimes(1);
    await flush();
    expect(sounds).toEqual([SoundType.coloringUseLocateProp]);
    expect(screen.getByTestId('coloring-hint-count').textContent).toBe('+');
    propBloc.emit(new Failed(stock(0, 0), ''));
    // Has to be read before the next failure, which does raise a toast.
    expect(toastText()).toBeNull();
    propBloc.emit(new Failed(stock(0, 0), '网络异常'));
    expect(toastText()).toBe('网络异常');
    // One call for the success and one for each of the two failures, so the overlay goes away
    // whether or not a toast follows.
    expect(hide).toHaveBeenCalledTimes(3);
  });
});

describe('restore button', () => {
  it('asks for the restore and plays its sound on every tap', async () => {
    const { editBloc } = setup(new PropState(null));
    fireEvent.click(screen.getByTestId('coloring-restore'));
    fireEvent.click(screen.getByTestId('coloring-restore'));
    await flush();
    expect(editBloc.added).toHaveLength(2);
    expect(editBloc.added[0]).toBeInstanceOf(RestoreTransform);
    // An identity check: each tap must add its own event object, not one shared instance twice. No
    // state is emitted between the taps, so the second one does not wait for an answer to the
    // first.
    expect(editBloc.added[0]).not.toBe(editBloc.added[1]);
    expect(sounds).toEqual([SoundType.coloringTransformRestore, SoundType.coloringTransformRestore]);
  });
});
