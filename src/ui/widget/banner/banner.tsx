import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { useDesignSize } from '../design_size';
import { BannerAutoplayTimer } from './banner_autoplay';
import type { BannerController } from './banner_controller';
import { TransformerPageController, TransformerPageView } from './page_view';

/** The look of the dot row: the colour of the dots that are not current. */
export interface IndicatorStyle {
  color: string;
}

export interface BannerWidgetProps {
  itemBuilder: (context: BuildContext, index: number) => ReactNode;
  count: number;
  /** The same controller on every rebuild. */
  controller: BannerController;
  /** A page was tapped; given its item's index. */
  bannerOnTap?: (index: number) => void;
  indicatorWidget: IndicatorStyle;
  /** Design units; 160 when not given. */
  height?: number;
  /** CSS px. */
  width: number;
}

/**
 * A horizontal carousel of `count` pages, one a viewport, looping endlessly both ways, advancing by
 * itself every 3000 ms and showing a dot for each page. A tap pauses the advance while the finger
 * is down; a drag pauses it until the page has settled.
 */
export function BannerWidget(props: BannerWidgetProps) {
  const { itemBuilder, count, bannerOnTap, indicatorWidget, width } = props;
  const context = useBuildContext();
  const size = useDesignSize();
  const height = props.height ?? size(160);
  // bound to the controller of the first build
  const [controller] = useState(() => props.controller);
  const [timer] = useState(() => new BannerAutoplayTimer(controller));
  const [shownIndex, setShownIndex] = useState(0);
  const pageController = useMemo(() => new TransformerPageController(count), [count]);
  const [shownCount, setShownCount] = useState(count);
  if (shownCount !== count) {
    // a new count starts over on the first item
    setShownCount(count);
    setShownIndex(0);
  }

  useEffect(() => {
    timer.attach();
    return () => timer.dispose();
  }, [timer]);
  // every build by the owner (a new props object; the banner's own updates keep the old one)
  useEffect(() => timer.handleAutoplay(), [timer, props]);

  // whether the finger now down stopped the advance (a tap on a page does, when taps are heard)
  const [pressed] = useState({ stopped: false });
  const tapHandling = bannerOnTap
    ? {
        onPress: () => {
          pressed.stopped = true;
          void controller.stopAutoplay();
        },
        onTap: (index: number) => {
          pressed.stopped = false;
          bannerOnTap(index);
          void controller.startAutoplay();
        },
        // a press that became a drag, or that the browser took for a scroll, resumes the advance
        // as a tap does, so that the owner's next rebuild does not find it stopped
        onPressEnd: () => {
          if (!pressed.stopped) return;
          pressed.stopped = false;
          void controller.startAutoplay();
        },
      }
    : {};

  return (
    <div data-testid="banner" style={{ position: 'relative', width, height, background: 'transparent', overflow: 'hidden' }}>
      <TransformerPageView
        controller={controller}
        pageController={pageController}
        width={width}
        height={height}
        itemBuilder={(index) => itemBuilder(context, index)}
        onPageChanged={setShownIndex}
        onScrollStart={(byDrag) => timer.scrollStarted(byDrag)}
        onScrollEnd={() => timer.scrollEnded()}
        duration={300}
        {...tapHandling}
      />
      <IndicatorWidget count={count} currentIndex={shownIndex} activeColor="#ffffff" color={indicatorWidget.color} />
    </div>
  );
}

/** The row of dots over the bottom centre of the pages; the current one is a wider bar. */
export function IndicatorWidget({ count, currentIndex, activeColor, color }: { count: number; currentIndex: number; activeColor: string; color: string }) {
  const size = useDesignSize();
  return (
    <div
      data-testid="banner-dots"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', alignItems: 'flex-end', pointerEvents: 'none' }}
    >
      {Array.from({ length: count }, (_, i) => {
        const current = i === currentIndex;
        return (
          <div
            key={i}
            data-dot={i}
            data-current={current ? 'true' : undefined}
            style={{
              marginLeft: size(3),
              marginRight: size(3),
              marginBottom: size(16),
              width: current ? size(16) : size(5),
              height: size(5),
              borderRadius: current ? 3.5 : size(5) / 2,
              background: current ? activeColor : color,
              // a dot takes a tap (and does nothing with it); the gaps let it through to the page
              pointerEvents: 'auto',
            }}
          />
        );
      })}
    </div>
  );
}
