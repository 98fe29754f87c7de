/*
 * Tests a set of small, independent widgets and style helpers, partly through the values they
 * return and partly through the inline styles and text they leave in the rendered document. The
 * numbers expected are derived from the sizes passed in, so a changed formula shows up as a
 * changed pixel value. Widgets that depend on their surroundings are rendered under a provider,
 * with a small component below it that records what reaches it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext } from '../../toolkit/build_context_view';
import { MediaQuery, MediaQueryData } from '../../toolkit/media_query';
import { Provide } from '../../toolkit/build_context_view';
import { CircleStrokeWidget } from './circle_stroke_widget';
import { CustomTextStyle } from './custom_text_style';
import { EmptyNetWork } from './empty_network_widget';
import { NeverOverScrollBehavior, ScrollConfiguration, scrollBehaviorOf } from './never_over_scroll_behavior';
import { RectClipper } from './rect_clipper';
import { RoundRectButton } from './round_rect_button';
import { MaxScaleTextWidget } from './scale_text';
import { SliverAppBarDelegate, SliverPersistentHeader } from './sliver_app_bar_delegate';

// Several tests render with the same test id, such as 'b'. Unmounting after each one keeps
// getByTestId from finding two matches and throwing.
afterEach(cleanup);

describe('CustomTextStyle', () => {
  it('passes its settings through, never decorates, and falls back to PingFang SC then Heiti SC', () => {
    const style = CustomTextStyle({ color: '#fff', fontSize: 16, fontWeight: 500, fontFamily: 'Rounded', height: 1.2 });
    expect(style).toMatchObject({ color: '#fff', fontWeight: 500, lineHeight: 1.2, textDecoration: 'none' });
    expect(style.fontFamily).toBe('Rounded, "PingFang SC", "Heiti SC"');
    // The size is multiplied by a CSS variable, with 1 as the fallback where no ancestor sets it.
    // MaxScaleTextWidget sets this same variable, as its own test below checks.
    expect(style.fontSize).toBe('calc(16px * var(--tintbloom-text-scale, 1))');
    // what it does not set is inherited
    expect(CustomTextStyle({})).not.toHaveProperty('color');
    expect(CustomTextStyle({})).not.toHaveProperty('fontSize');
    expect(CustomTextStyle({})).not.toHaveProperty('fontFamily');
  });

  it('an outline paint strokes the glyphs instead of filling them; shadows pass through', () => {
    // Both a fill colour and an outline are given on purpose: the outline wins, and the fill
    // '#000' gives way to transparent.
    const style = CustomTextStyle({ color: '#000', foreground: { width: 2, color: '#fff' }, shadows: [{ dx: 0, dy: 1, blur: 2, color: 'red' }] });
    expect(style.WebkitTextStroke).toBe('2px #fff');
    expect(style.color).toBe('transparent');
    expect(style.textShadow).toBe('0px 1px 2px red');
  });
});

describe('RoundRectButton', () => {
  it('is a stadium of its size with its fill and border, and a tap runs onPressed', () => {
    const onPressed = vi.fn();
    render(<RoundRectButton testId="b" width={120} height={48} color="pink" side={{ width: 2, color: 'red' }} text="确定" onPressed={onPressed} />);
    const button = screen.getByTestId('b');
    // Half the height of 48, which makes both ends full semicircles.
    expect(button.style.borderRadius).toBe('24px');
    expect(button.style.width).toBe('120px');
    expect(button.style.border).toBe('2px solid red');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('with neither child nor text shows an empty pill that still takes taps; a long label stays on one line', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<RoundRectButton testId="b" width={60} height={30} onPressed={onPressed} />);
    expect(screen.getByTestId('b').textContent).toBe('');
    fireEvent.click(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledOnce();
    rerender(<RoundRectButton testId="b" width={60} height={30} text="一个很长很长很长的按钮文字" />);
    expect((screen.getByTestId('b').firstChild as HTMLElement).style.whiteSpace).toBe('nowrap');
    // Without a height the radius falls to 0px, since there is nothing to halve. A rerender
    // replaces all props, so the 30 from the calls before does not carry over. The child also wins
    // over the text.
    rerender(<RoundRectButton testId="b" width={60} child={<i>x</i>} text="ignored" />);
    expect(screen.getByTestId('b').innerHTML).toBe('<i>x</i>');
    expect(screen.getByTestId('b').style.borderRadius).toBe('0px');
  });
});

describe('CircleStrokeWidget', () => {
  it('with radius 30 and stroke 2 is 60 wide with a 56-wide picture clipped round', () => {
    // The frame is 2 × 30 = 60 wide, and the stroke takes 2 from each side, which leaves 60 - 2 ×
    // 2 = 56 for the picture.
    render(<CircleStrokeWidget radius={30} strokeWidth={2} strokeColor="pink"><img alt="" /></CircleStrokeWidget>);
    const frame = screen.getByTestId('circle-stroke').style;
    expect([frame.width, frame.height, frame.borderRadius, frame.background]).toEqual(['60px', '60px', '50%', '#ffffff']);
    const picture = screen.getByTestId('circle-stroke-picture').style;
    expect([picture.width, picture.height, picture.overflow]).toEqual(['56px', '56px', 'hidden']);
  });
});

describe('MaxScaleTextWidget', () => {
  // Prints the text scale and the width in one string, so a single comparison shows both that the
  // scale is capped and that the size passes through unchanged.
  function Probe() {
    const data = MediaQuery.of(useBuildContext());
    return <span data-testid="probe">{`${data.textScaleFactor} ${data.size.width}`}</span>;
  }

  // The scale seen is the smaller of the system's and 1: 1.3 is cut to 1, while 0.85 stays, so
  // smaller text is still honoured.
  it.each([
    [1.3, 1.0],
    [1.0, 1.0],
    [0.85, 0.85],
  ])('a system text scale of %s is drawn at %s, the other metrics unchanged', (system, seen) => {
    const outer = new MediaQueryData({ size: { width: 390, height: 844 }, textScaleFactor: system });
    render(
      <Provide value={outer}>
        <MaxScaleTextWidget>
          <Probe />
        </MaxScaleTextWidget>
      </Provide>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(`${seen} 390`);
    // The scale travels two ways, through the media data and through the CSS variable. They must
    // agree, because font sizes from CustomTextStyle follow the variable and not the context.
    const scope = screen.getByTestId('probe').closest('[data-text-scale]') as HTMLElement;
    expect(scope.style.getPropertyValue('--tintbloom-text-scale')).toBe(String(seen));
  });
});

describe('SliverAppBarDelegate', () => {
  it('keeps one height at every scroll offset when both heights are equal, and builds its child unchanged', () => {
    const child = <b>tags</b>;
    const delegate = new SliverAppBarDelegate(50, 50, child);
    expect([delegate.minExtent, delegate.maxExtent]).toEqual([50, 50]);
    // With both heights at 50 the lower bound decides: at offset 500 the difference is 50 - 500 =
    // -450, and the extent is still 50.
    expect([0, 20, 50, 500].map((o) => delegate.extentAt(o))).toEqual([50, 50, 50, 50]);
    expect(delegate.build(30, true)).toBe(child);
    render(<SliverPersistentHeader delegate={delegate} shrinkOffset={120} />);
    const header = screen.getByTestId('pinned-header').style;
    expect([header.position, header.top, header.height]).toEqual(['sticky', '0px', '50px']);
  });

  it('rebuilds when a height or the child object differs', () => {
    const child = <b>tags</b>;
    const old = new SliverAppBarDelegate(50, 50, child);
    expect(new SliverAppBarDelegate(50, 50, child).shouldRebuild(old)).toBe(false);
    expect(new SliverAppBarDelegate(40, 50, child).shouldRebuild(old)).toBe(true);
    expect(new SliverAppBarDelegate(50, 60, child).shouldRebuild(old)).toBe(true);
    // This child looks the same but is a new element object, and children are compared by
    // identity. A caller that writes its JSX inline therefore gets a rebuild each time.
    expect(new SliverAppBarDelegate(50, 50, <b>tags</b>).shouldRebuild(old)).toBe(true);
  });
});

describe('NeverOverScrollBehavior', () => {
  it('adds no viewport decoration, clamps, and reaches the scroll views below it', () => {
    const behavior = new NeverOverScrollBehavior();
    // Filled in while List renders, so it can only be checked after the render call below.
    let found: unknown = null;
    function List() {
      const context = useBuildContext();
      found = scrollBehaviorOf(context);
      return <div data-testid="list" style={{ overflowY: 'auto', ...scrollBehaviorOf(context).scrollStyle(context) }} />;
    }
    render(
      <ScrollConfiguration behavior={behavior}>
        <List />
      </ScrollConfiguration>,
    );
    const child = <i>x</i>;
    // The very same object must come back, which proves that no wrapper was put around the child.
    // The null context works only as long as the method does not read it.
    expect(behavior.buildViewportChrome(null as never, child)).toBe(child);
    expect(found).toBe(behavior);
    expect(screen.getByTestId('list').style.overscrollBehavior).toBe('none');
  });
});

describe('RectClipper', () => {
  it('clips to its rectangle, as an oval when asked, and clips anew for another rectangle', () => {
    const clipper = new RectClipper({ left: 10, top: 20, width: 40, height: 30 });
    // CSS insets run top, right, bottom, left and are measured from each edge of the 100 × 100
    // box: right is 100 - (10 + 40) = 50 and bottom is 100 - (20 + 30) = 50.
    expect(clipper.rectClipPath(100, 100)).toBe('inset(20px 50px 50px 10px)');
    // Radii are half the sides, 20 and 15, around the centre at 10 + 20 = 30 and 20 + 15 = 35.
    expect(clipper.ovalClipPath()).toBe('ellipse(20px 15px at 30px 35px)');
    // A separate rectangle object with equal numbers needs no new clip, so the comparison is by
    // value.
    expect(new RectClipper({ left: 10, top: 20, width: 40, height: 30 }).shouldReclip(clipper)).toBe(false);
    expect(new RectClipper({ left: 9, top: 19, width: 42, height: 32 }).shouldReclip(clipper)).toBe(true);
  });
});

describe('EmptyNetWork', () => {
  it('shows the offline picture and text, and its button runs onReload', () => {
    const onReload = vi.fn();
    render(<EmptyNetWork onReload={onReload} />);
    expect(screen.getByTestId('empty-network').querySelector('img')!.getAttribute('src')).toContain('images/empty_nonetwork.png');
    expect(screen.getByText('OMG~ 网络好像出了点问题')).toBeTruthy();
    fireEvent.click(screen.getByText('重新加载'));
    expect(onReload).toHaveBeenCalledOnce();
  });
});
