/**
 * The main page's floating bottom bar: a white pill with the two tab buttons. A tap plays the
 * global sound and shows its tab at once; the selected tab shows its larger coloured icon.
 */
import { AppDimen } from '../../../res/dimens';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MediaQuery } from '../../../toolkit/media_query';
import { SoundPoolUtil, SoundType } from '../../../util/sound_pool_util';
import { assetUrl } from '../../widget/asset_image';
import { argb } from '../../widget/css_color';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { useDesignSize } from '../../widget/design_size';

/**
 * The label is also the tab's accessible name and its React key in the bar, so two tabs must not
 * share one. Both icons are asset paths that go through assetUrl when drawn.
 */
export interface NavigationTab {
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * A tab's position here is the index handed to onSelect and compared with current, and
 * NavigationPage uses that same number to pick from navigationPages. The two lists must therefore
 * keep one order and one length: index 1 is 我的 here and MineTab there.
 */
export const navigationTabs: readonly NavigationTab[] = Object.freeze([
  { label: '画册', icon: 'images/home_tab_pic.png', selectedIcon: 'images/home_tab_pic_selected.png' },
  { label: '我的', icon: 'images/home_tab_mine.png', selectedIcon: 'images/home_tab_mine_selected.png' },
]);

/**
 * Starts the sound without making the caller wait: the pool arrives through a promise, and the
 * catch covers both getting the pool and playing from it.
 */
function playTabSound(): void {
  SoundPoolUtil.getInstance()
    .then((pool) => pool.play(SoundType.global))
    .catch(() => {
      // a missing sound never stops the tab switch
    });
}

/**
 * Draws one tab and keeps no selection of its own. A tap only reports the index; the larger icon
 * appears once the parent passes selected back as true.
 */
function BottomNavigationItem({ tab, index, selected, onSelect }: { tab: NavigationTab; index: number; selected: boolean; onSelect: (index: number) => void }) {
  const ds = useDesignSize();
  // Size and bottom margin change together with the image, while the title keeps its place in both
  // states.
  const iconSize = selected ? AppDimen.navigationItemIconSelectedSize : AppDimen.navigationItemIconSize;
  const iconBottom = selected ? AppDimen.navigationItemIconSelectedBottomMargin : AppDimen.navigationItemIconBottomMargin;
  return (
    <div
      role="tab"
      aria-selected={selected}
      aria-label={tab.label}
      tabIndex={0}
      data-testid={`tab-${index}`}
      onClick={() => {
        // The sound is not awaited, so the tab switches within the same click even while the pool
        // is still loading.
        playTabSound();
        onSelect(index);
      }}
      onKeyDown={(e) => {
        // A div with a tab role gets no click from the keyboard by itself, so Enter and Space
        // repeat what the click does.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from also scrolling the page.
          e.preventDefault();
          playTabSound();
          onSelect(index);
        }
      }}
      style={{ flex: 1, position: 'relative', height: '100%', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
    >
      {/* The content may grow upward out of the bar, to 63 design units. */}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: ds(63), pointerEvents: 'none' }}>
        <span
          style={{
            ...CustomTextStyle({ color: argb(0xff666e7f), fontWeight: 600, fontSize: AppDimen.navigationItemTitleFontSize }),
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: AppDimen.navigationItemTitleBottomMargin,
            textAlign: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {tab.label}
        </span>
        <img
          src={assetUrl(selected ? tab.selectedIcon : tab.icon)}
          alt=""
          draggable={false}
          style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', bottom: iconBottom, width: iconSize, height: iconSize }}
        />
      </div>
    </div>
  );
}

/**
 * The selection belongs to the parent: current is matched against each index, so a number outside
 * the list leaves no tab selected.
 */
export function BottomNavigation({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const ds = useDesignSize();
  // Lifts the bar above the bottom padding of the screen; with no MediaQuery around it the inset
  // counts as 0 and only the fixed margin remains.
  const bottomInset = MediaQuery.maybeOf(useBuildContext())?.padding.bottom ?? 0;
  return (
    <div
      role="tablist"
      data-testid="bottom-navigation"
      style={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom: bottomInset + AppDimen.navigationBottomMargin,
        width: AppDimen.navigationWidth,
        height: AppDimen.navigationHeight,
        background: '#ffffff',
        borderRadius: AppDimen.navigationHeight / 2,
        boxShadow: `0 ${ds(3)}px ${ds(12)}px rgba(135, 156, 190, 0.15)`,
        display: 'flex',
        alignItems: 'flex-start',
        gap: AppDimen.navigationItemSpace,
        zIndex: 10,
      }}
    >
      {navigationTabs.map((tab, i) => (
        <BottomNavigationItem key={tab.label} tab={tab} index={i} selected={current === i} onSelect={onSelect} />
      ))}
    </div>
  );
}
