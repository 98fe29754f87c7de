/*
 * Renders the hint button and the top bar without handing them any state classes, so their
 * defaults decide how they react to real states of the hint and save holders. The holders are
 * fakes: a test emits a state by hand and reads back the events the view added. Loading and
 * navigation are stubbed spies, so a reaction shows up as a call count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ColoringPropEvent, ColoringUsePropFailed, ColoringUsingProp } from '../../../bloc/coloring/coloring_prop_bloc';
import { ColoringPageBack, ColoringSaveEvent, ColoringSaving } from '../../../bloc/coloring/coloring_save_bloc';
import { FillColorProp, Prop } from '../../../model/entity/prop';
import { Application } from '../../../routers/application';
import { Router } from '../../../routers/router';
import { LoadingUtils } from '../../../ui/widget/loading';
import type { EditStateView, InitStateLike, PropStateLike } from './bar_view_holders';
import { SaveEvents, ColoringTopBar } from './coloring_top_bar';
import { ColoringTips, USE_PROP_EVENT } from './coloring_icon_layer';
import { FakeHolder, detailOf, editStateOf, initStateOf } from './test_support/bars_fixture';

beforeEach(() => {
  Application.router = new Router();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the bars with the app holders state classes', () => {
  it('name the holders events by their values', () => {
    // The views keep event constants of their own, so a value changed on the bloc side alone fails
    // here.
    expect(USE_PROP_EVENT).toBe(ColoringPropEvent.Use);
    expect(SaveEvents).toEqual({ back: ColoringSaveEvent.back, saveFromUser: ColoringSaveEvent.saveFromUser, confirmBack: ColoringSaveEvent.confirmBack });
  });

  it('the hint button reacts to the hint holder states by default', () => {
    const show = vi.spyOn(LoadingUtils, 'showLoading').mockImplementation(() => {});
    const prop = new Prop(new FillColorProp({ freeNum: 1, payNum: 0 }));
    const propBloc = new FakeHolder<PropStateLike, string>(new ColoringUsingProp(prop));
    render(<ColoringTips propBloc={propBloc} editBloc={new FakeHolder<unknown, never>({})} />);
    fireEvent.click(screen.getByTestId('coloring-hint'));
    // The holder starts in ColoringUsingProp, and while a hint is being used a click must not ask
    // for another.
    expect(propBloc.added).toEqual([]);
    propBloc.emit(new ColoringUsePropFailed(prop, ''));
    fireEvent.click(screen.getByTestId('coloring-hint'));
    expect(propBloc.added).toEqual(['Use']);
    propBloc.emit(new ColoringUsingProp(prop));
    // The count runs from the start of the test, so the starting ColoringUsingProp and this one
    // may show the loading only once between them.
    expect(show).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('coloring-hint'));
    expect(propBloc.added).toEqual(['Use']);
  });

  it('the top bar reacts to the save holder states by default', () => {
    const show = vi.spyOn(LoadingUtils, 'showLoading').mockImplementation(() => {});
    const pop = vi.spyOn(Application.router, 'pop').mockImplementation(() => {});
    const saveBloc = new FakeHolder<unknown, string>({});
    render(
      <ColoringTopBar
        saveBloc={saveBloc}
        initBloc={new FakeHolder<InitStateLike, never>(initStateOf(detailOf([1])))}
        editBloc={new FakeHolder<EditStateView, never>(editStateOf({}))}
      />,
    );
    // Neither state is passed as a class to the bar: ColoringSaving must lead to the one loading
    // call and ColoringPageBack to the one pop.
    saveBloc.emit(new ColoringSaving());
    saveBloc.emit(new ColoringPageBack());
    expect(show).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
