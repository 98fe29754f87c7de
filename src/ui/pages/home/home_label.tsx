/**
 * The pinned tag bar of the home page (`HomeLabelWidget`) and its row of framed pills
 * (`TabBarWidget`). The bar owns the tab controller that it and the tab view of grids share: a new
 * one for every catalogue with other tags, the same one (and so the player's tag) when a reload
 * brings the same tags.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FetchEvent,
  FetchState,
  HomeListBloc,
  HomeSwitchTabState,
  sameTags,
  SwitchLoadEvent,
  SwitchTabEvent,
  type HomeListState,
} from '../../../bloc/home/home_list_bloc';
import { HomeNotifyBloc, NotifyTabControllerEvent } from '../../../bloc/home/home_notify_bloc';
import type { HomeTabItem } from '../../../model/entity/home/material_list';
import { AppDimen } from '../../../res/dimens';
import { useBloc } from '../../../toolkit/bloc';
import { useDesignSize } from '../../widget/design_size';
import { TabController } from '../../../toolkit/tab_controller';
import { SoundPoolUtil, SoundType } from '../../../util/sound_pool_util';
import { CustomImage } from '../../widget/cache_image/custom_image';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { SliverAppBarDelegate, SliverPersistentHeader } from '../../widget/sliver_app_bar_delegate';
import { EmptyLabel } from './home_skeleton';

export const SELECTED_LABEL = '#FF80C0';
export const UNSELECTED_LABEL = '#666E7F';

/**
 * Stands in for every non-zero type that `badgeImages` has no entry for, such as 5; type 0 or a
 * missing type draws no badge at all.
 */
const RECOMMEND_BADGE = 'images/home/home_type_recommend.png';
const badgeImages: Record<number, string> = { 1: 'images/home/home_type_hot.png', 2: 'images/home/home_type_new.png' };

/**
 * Not awaited, so a tap selects its tag without waiting for the sound. The catch covers both
 * getting the pool and playing from it; without it a failure would surface as an unhandled
 * rejection.
 */
function playTap(): void {
  void SoundPoolUtil.getInstance()
    .then((pool) => pool.play(SoundType.global))
    .catch(() => {});
}

/**
 * Ties the calling view to the controller, which lives outside React state: `addListener` has to
 * return the function that unsubscribes. The snapshot is a plain number, so a notification that
 * leaves the index unchanged causes no new render.
 */
function useControllerIndex(controller: TabController): number {
  return useSyncExternalStore(
    (changed) => controller.addListener(changed),
    () => controller.index,
    () => controller.index,
  );
}

/** The row of tag pills; a tap selects the tag and tells the catalogue holder. */
export function TabBarWidget({ tags, controller, onTap }: { tags: HomeTabItem[]; controller: TabController; onTap: (index: number) => void }) {
  const d = useDesignSize();
  const selected = useControllerIndex(controller);
  const row = useRef<HTMLDivElement>(null);

  // Brings the selected pill into view, as a scrollable tab bar does.
  useLayoutEffect(() => {
    // Runs after the DOM is updated and before paint, and only when the selected index changes, so
    // scrolling the row by hand is not undone by other renders. The lookup by index relies on the
    // row having exactly one child per tag; an index without a pill ends the step.
    const el = row.current;
    const pill = el?.children[selected] as HTMLElement | undefined;
    if (!el || !pill) return;
    // Both offsets count from the same positioned ancestor, because the row itself is not
    // positioned. Their difference is the pill's place within the row's content, however far the
    // row is scrolled.
    const left = pill.offsetLeft - el.offsetLeft;
    if (left < el.scrollLeft) el.scrollTo({ left: left - AppDimen.labelHorizontalMargin, behavior: 'smooth' });
    else if (left + pill.offsetWidth > el.scrollLeft + el.clientWidth) {
      // Aligns the pill's right edge with the row's, plus the margin. A pill at 300 that is 80
      // wide, in a row 320 wide and not scrolled, ends at 380, so the row scrolls to 60 plus the
      // margin.
      el.scrollTo({ left: left + pill.offsetWidth - el.clientWidth + AppDimen.labelHorizontalMargin, behavior: 'smooth' });
    }
  }, [selected]);

  return (
    <div
      ref={row}
      data-testid="home-tag-bar"
      role="tablist"
      style={{ display: 'flex', alignItems: 'center', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', WebkitOverflowScrolling: 'touch' }}
    >
      {tags.map((tag, i) => {
        const on = i === selected;
        return (
          <div
            key={tag.id ?? i}
            role="tab"
            aria-selected={on}
            data-testid="home-tag"
            data-tag-id={tag.id ?? ''}
            onClick={() => {
              playTap();
              // The controller moves first, because the next line reads the index back from it; in
              // the other order `onTap` would get the tag selected before the tap.
              controller.animateTo(i);
              onTap(controller.index);
            }}
            style={{
              flexShrink: 0,
              paddingLeft: AppDimen.labelPadding,
              paddingRight: AppDimen.labelPadding,
              marginLeft: i === 0 ? AppDimen.labelHorizontalMargin : 0,
              marginRight: i === tags.length - 1 ? AppDimen.labelHorizontalMargin : 0,
              cursor: 'pointer',
            }}
          >
            <div
              style={{
                position: 'relative',
                boxSizing: 'border-box',
                height: d(32),
                display: 'flex',
                alignItems: 'center',
                paddingLeft: d(18),
                paddingRight: d(18),
                borderRadius: AppDimen.labelItemRadius,
                border: `${AppDimen.labelBorderWidth}px solid ${on ? '#FFDEEF' : 'transparent'}`,
                background: on ? 'linear-gradient(#FFF3F9, #FFFAFD)' : '#FFFFFF',
              }}
            >
              <span
                style={{
                  ...CustomTextStyle({ color: on ? SELECTED_LABEL : UNSELECTED_LABEL, fontSize: AppDimen.labelFontSize, fontWeight: 600 }),
                  whiteSpace: 'nowrap',
                }}
              >
                {tag.name}
              </span>
              {tag.tabType != null && tag.tabType !== 0 && (
                <span
                  data-testid="tag-badge"
                  data-image={badgeImages[tag.tabType] ?? RECOMMEND_BADGE}
                  style={{ position: 'absolute', top: 0, right: d(1), width: AppDimen.labelTagSize, height: AppDimen.labelTagSize }}
                >
                  {CustomImage.asset(badgeImages[tag.tabType] ?? RECOMMEND_BADGE, {
                    width: AppDimen.labelTagSize,
                    height: AppDimen.labelTagSize,
                    fit: 'contain',
                    style: { display: 'block' },
                  })}
                </span>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The pinned, white tag bar; the skeleton bar until a catalogue and its tab controller are there. */
export function HomeLabelWidget() {
  const list = useBloc(HomeListBloc);
  const notify = useBloc(HomeNotifyBloc);
  const [bar, setBar] = useState<{ controller: TabController; tags: HomeTabItem[] } | null>(null);
  // Mirrors the state for the effects below, whose closures would otherwise keep seeing the bar of
  // the render that created them.
  const barRef = useRef(bar);
  barRef.current = bar;

  // Order matters: the state at hand is taken first, the listener then skips that state, and the
  // fetch is requested last, when its results can already be heard.
  useEffect(() => {
    /** A catalogue with tags: the bar's controller for it (the same one for the same tags). */
    const take = (state: HomeListState) => {
      const tags = state.tagList;
      // Other states, and a fetch without tags, leave the present bar and its controller as they
      // are.
      if (!(state instanceof FetchState) || !tags || tags.length === 0) return;
      const current = barRef.current;
      let controller: TabController;
      // The unmount cleanup disposes the controller but leaves it in `barRef`. Should the effects
      // run again, as in React's strict mode, the `disposed` test makes a fresh controller rather
      // than reviving the dead one.
      if (current && sameTags(current.tags, tags) && !current.controller.disposed) {
        controller = current.controller;
        controller.animateTo(state.index);
      } else {
        // The bar owns its controller, so the old one is released here before its replacement
        // takes over. The new one starts at the holder's index and is sized to the new tag count.
        current?.controller.dispose();
        controller = new TabController(tags.length, state.index);
      }
      // The new tags are stored even when the controller is kept, since a reload may bring other
      // works under the same tags. The ref is written before `setBar` so that another state
      // arriving before the next render is compared with this bar. The event then hands the grids
      // the same controller and tags.
      const next = { controller, tags };
      barRef.current = next;
      setBar(next);
      notify.add(new NotifyTabControllerEvent(controller, tags));
    };
    // A catalogue already shown (the cached one, offline) gets its bar at once.
    take(list.state);
    const sub = list.listen(
      (state) => {
        if (state instanceof FetchState) take(state);
        else if (state instanceof HomeSwitchTabState) {
          // A tap comes back here: the pill sends `SwitchTabEvent`, the holder answers with this
          // state, the bar moves to its index, and only then is the load for that tag requested.
          barRef.current?.controller.animateTo(state.index);
          list.add(new SwitchLoadEvent());
        }
      },
      { skipCurrent: true },
    );
    list.add(new FetchEvent(false, false));
    return () => sub.cancel();
  }, [list, notify]);

  // Kept apart from the effect above so that a change of `list` or `notify` does not dispose a
  // controller still in use. The ref is read at unmount, which releases the latest controller and
  // not the one from the first render.
  useEffect(() => () => barRef.current?.controller.dispose(), []);

  const child = (
    <div style={{ height: '100%', background: '#FFFFFF' }}>
      {bar ? <TabBarWidget tags={bar.tags} controller={bar.controller} onTap={(i) => list.add(new SwitchTabEvent(i))} /> : <EmptyLabel />}
    </div>
  );
  return <SliverPersistentHeader delegate={new SliverAppBarDelegate(AppDimen.labelHeight, AppDimen.labelHeight, child)} />;
}
