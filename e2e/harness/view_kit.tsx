/*
 * Mounts a gallery of small widgets inside a bare Navigator, with the variant picked by `?view=`,
 * and lets a test open dialogs and toasts over it. `start` sets up the screen metrics and the
 * router before rendering, and the gallery marks the page ready once it is mounted. The calls on
 * `window.viewKit` rely on that tree being in place. What a dialog closes with reaches `results`
 * when its promise resolves, while button presses go straight into `events`. Both arrays are
 * shared by all the dialogs and keep growing, so entries have to be read in order.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Application } from '../../src/routers/application';
import { Router } from '../../src/routers/router';
import { useBuildContext } from '../../src/toolkit/build_context_view';
import { MediaQueryScope, readWindowMediaQuery } from '../../src/toolkit/media_query';
import { Navigator } from '../../src/toolkit/navigator';
import { CircleProgress } from '../../src/ui/widget/circle_progress';
import { CircleStrokeWidget } from '../../src/ui/widget/circle_stroke_widget';
import { argb } from '../../src/ui/widget/css_color';
import { CustomTextStyle } from '../../src/ui/widget/custom_text_style';
import { PraiseDialog, type PraiseType } from '../../src/ui/widget/dialog/dialog_praise';
import { ConfirmDialog, type ConfirmDialogProps } from '../../src/ui/widget/dialog_confirm';
import { DialogHelper, type BarrierDialogOptions } from '../../src/ui/widget/dialog_helper';
import { SingleConfirmDialog } from '../../src/ui/widget/dialog_single_confirm';
import { EmptyNetWork } from '../../src/ui/widget/empty_network_widget';
import { FrameAnimationImage } from '../../src/ui/widget/frame_animation_image';
import { NeverOverScrollBehavior, ScrollConfiguration, scrollBehaviorOf } from '../../src/ui/widget/never_over_scroll_behavior';
import { OpacityAnimationImage } from '../../src/ui/widget/opacity_animation_image';
import { RoundRectButton } from '../../src/ui/widget/round_rect_button';
import { AnimatedRRectProgress } from '../../src/ui/widget/rrect_progress';
import { MaxScaleTextWidget } from '../../src/ui/widget/scale_text';
import { FLSkeleton } from '../../src/ui/widget/skeleton';
import { SliverAppBarDelegate, SliverPersistentHeader } from '../../src/ui/widget/sliver_app_bar_delegate';
import { TintbloomToastHost, TintbloomToastIcon, showTintbloomToast } from '../../src/ui/widget/tint_bloom_toast';
import { ScreenUtil } from '../../src/util/screen_util';
import { markReady } from '../test_support/ready';

/** What the dialogs were closed with and what their callbacks heard, for the test to read. */
const results: unknown[] = [];
const events: string[] = [];

declare global {
  interface Window {
    viewKit: {
      results: unknown[];
      events: string[];
      confirm(props: Omit<ConfirmDialogProps, 'onLeftPressed' | 'onRightPressed'>, options?: BarrierDialogOptions): void;
      single(tip: string, btnStr: string): void;
      praise(): void;
      toast(msg: string, icon?: 'none' | 'icFinish' | 'icFailed', hint?: boolean): void;
      back(): Promise<boolean>;
    };
  }
}

/**
 * A dialog closed without a value resolves to undefined, which is stored as "none" so that the
 * closing still leaves a readable entry. Entries follow the order in which dialogs close, not the
 * order in which they open.
 */
function record(p: Promise<unknown>) {
  void p.then((v) => results.push(v === undefined ? 'none' : v));
}

/** A confirmation card whose right button closes it with "right" and whose left button only reports. */
function Confirm(props: Omit<ConfirmDialogProps, 'onLeftPressed' | 'onRightPressed'>) {
  // Taken inside the dialog's own content, so the pop below starts from the dialog and not from
  // the page under it.
  const context = useBuildContext();
  return (
    <ConfirmDialog
      {...props}
      onLeftPressed={() => events.push('left')}
      onRightPressed={() => {
        // The value given to `pop` is what `record` puts into `results`; the event is pushed
        // separately and shows that the callback ran.
        Application.router.pop(context, 'right');
        events.push('right');
      }}
    />
  );
}

function Single({ tip, btnStr }: { tip: string; btnStr: string }) {
  const context = useBuildContext();
  // The button is what delivers "ok" to `results`; a close by another way would not carry that
  // value.
  return <SingleConfirmDialog tip={tip} btnStr={btnStr} onPressed={() => Application.router.pop(context, 'ok')} />;
}

window.viewKit = {
  results,
  events,
  // The dialog content is passed as a builder, and the caller's options go through unchanged, so a
  // test decides how the barrier behaves.
  confirm: (props, options) => record(DialogHelper.showBarrierDialog(() => <Confirm {...props} />, options)),
  // Tapping the barrier must not close this one, whatever the caller passes, since `single` takes
  // no options.
  single: (tip, btnStr) => record(DialogHelper.showBarrierDialog(() => <Single tip={tip} btnStr={btnStr} />, { barrierDismissible: false })),
  // An event holds the type alone, or the type and number joined by a colon. The test is against
  // undefined, so a number of 0 is still written, as `:0` after the type.
  praise: () =>
    record(
      DialogHelper.showBarrierDialog(() => (
        <PraiseDialog callback={(type: PraiseType, num?: number) => events.push(num === undefined ? type : `${type}:${num}`)} />
      )),
    ),
  // With `hint` set, the toast gets its own colour and padding and the `icon` argument is ignored.
  // Otherwise `icon` is a key into TintbloomToastIcon, `none` by default.
  toast: (msg, icon = 'none', hint = false) =>
    showTintbloomToast(
      msg,
      hint
        ? { backgroundColor: argb(0x90fa7ea6), verticalPadding: 17, horizontalPadding: 35 }
        : { toastIcon: TintbloomToastIcon[icon] },
    ),
  // Works only once the Navigator has mounted and filled the key. The promise tells the test
  // whether something was popped.
  back: () => Application.navigatorKey.currentState!.maybePop(),
};

const section: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: '10px 14px' };
const label = CustomTextStyle({ color: argb(0xff8d9094), fontSize: 12 });

function Section({ title, children, testId }: { title: string; children?: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId}>
      <div style={{ ...label, padding: '8px 14px 0' }}>{title}</div>
      <div style={section}>{children}</div>
    </div>
  );
}

/** Frames of a little paint drop hopping round a circle, drawn as SVG. */
const frames = Array.from({ length: 12 }, (_, i) => {
  // Twelve steps of 30 degrees along an ellipse with radii 30 and 20. Frame 0 puts the drop at
  // (80, 33) and frame 3 at (50, 53); y grows downwards, so it moves clockwise. The loop closes
  // without a repeated frame, because step 12 would equal step 0.
  const a = (i / 12) * Math.PI * 2;
  const x = 50 + 30 * Math.cos(a);
  const y = 33 + 20 * Math.sin(a);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="66"><circle cx="50" cy="33" r="24" fill="none" stroke="#FFE1F0" stroke-width="3"/><circle cx="${x}" cy="${y}" r="8" fill="#FF99C8"/></svg>`;
  // The encoding is needed because the `#` in the colours would otherwise start a URL fragment and
  // cut the picture short.
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
});

function RingDemo() {
  // Progress is a fraction here. Three presses take it from 0.25 to 1, and `Math.min` keeps
  // further presses there. The second ring stays at 0.6 whatever the button does.
  const [progress, setProgress] = useState(0.25);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <div data-testid="ring-sync" style={{ padding: 5 }}>
        <AnimatedRRectProgress backgroundColor={argb(0xffffe1f0)} color={argb(0xffff99c8)} progress={progress} radius={44} strokeWidth={10} size={{ width: 88, height: 88 }} />
      </div>
      <div style={{ padding: 2 }}>
        <AnimatedRRectProgress backgroundColor={argb(0xffe8eaed)} color="#7FB2FF" progress={0.6} radius={25} strokeWidth={4} size={{ width: 56, height: 56 }} />
      </div>
      <RoundRectButton testId="ring-more" width={72} height={32} color={argb(0xff8cb7ff)} text="+25%" fontSize={13} onPressed={() => setProgress((p) => Math.min(1, p + 0.25))} />
    </div>
  );
}

function PinnedList() {
  // Both extents are 50, so the bar has no range to shrink through while the list scrolls under
  // it.
  const delegate = new SliverAppBarDelegate(50, 50, (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 14, padding: '0 14px', background: '#FFF3F9', ...CustomTextStyle({ color: argb(0xffff88bf), fontSize: 14 }) }}>
      <span>推荐</span><span>动物</span><span>花朵</span><span>曼陀罗</span>
    </div>
  ));
  return (
    <ScrollConfiguration behavior={new NeverOverScrollBehavior()}>
      <ScrollList delegate={delegate} />
    </ScrollConfiguration>
  );
}

function ScrollList({ delegate }: { delegate: SliverAppBarDelegate }) {
  // This is a component of its own so that its context lies below the ScrollConfiguration. Read in
  // PinnedList, the context would sit above it and the behaviour set there would not be found.
  const context = useBuildContext();
  // The twelve rows alone take 12 x 36 = 432 px in a box 150 high, so there is plenty to scroll.
  // The behaviour's style is spread last and therefore wins over the properties before it.
  return (
    <div data-testid="scroll-list" style={{ height: 150, width: '100%', overflowY: 'auto', border: '1px solid #eee', ...scrollBehaviorOf(context).scrollStyle(context) }}>
      <div style={{ height: 40, background: '#F2F7FC' }} />
      <SliverPersistentHeader delegate={delegate} />
      {Array.from({ length: 12 }, (_, i) => (
        <div key={i} style={{ height: 36, padding: '0 14px', display: 'flex', alignItems: 'center', ...CustomTextStyle({ color: argb(0xff63666e), fontSize: 13 }) }}>
          作品 {i + 1}
        </div>
      ))}
    </div>
  );
}

function Gallery() {
  // Only `empty` and `scale` have views of their own; any other value falls through to the full
  // gallery at the end.
  const view = new URLSearchParams(location.search).get('view') ?? 'views';
  // Has to stay above the early returns: hooks must run in the same order on each render, and the
  // other views need to be marked ready as well.
  useEffect(() => {
    markReady();
  }, []);
  if (view === 'empty') {
    return (
      <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
        <EmptyNetWork onReload={() => events.push('reload')} />
      </div>
    );
  }
  if (view === 'scale') {
    // The same 20 px text is placed under two different scale factors, so a test can measure how
    // each one changes its size. Both sit inside the MaxScaleTextWidget that `start` puts round
    // the Navigator.
    const probe = (id: string) => <span data-testid={id} style={CustomTextStyle({ fontSize: 20 })}>晴屿 20</span>;
    return (
      <div style={{ padding: 20 }}>
        <MaxScaleTextWidget textScaleFactor={1.3}>{probe('scale-13')}</MaxScaleTextWidget>
        <br />
        <MaxScaleTextWidget textScaleFactor={0.85}>{probe('scale-085')}</MaxScaleTextWidget>
      </div>
    );
  }
  // The two progress widgets count differently: CircleProgress is given 0 to 100, while
  // AnimatedRRectProgress in RingDemo is given 0 to 1.
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#fff' }}>
      <Section title="RoundRectButton · CircleStrokeWidget">
        <RoundRectButton width={120} height={48} color={argb(0xffe8eaed)} side={{ width: 2, color: argb(0xffdcdde0) }} text="取消" fontSize={16} fontWeight={500} textColor={argb(0xff8d9094)} />
        <RoundRectButton width={120} height={48} color={argb(0xffffa1cc)} side={{ width: 2, color: argb(0xffff8ac0) }} text="确定" fontSize={16} fontWeight={500} />
        <RoundRectButton testId="long-pill" width={80} height={32} color={argb(0xff8cb7ff)} text="很长很长的按钮文字" fontSize={13} />
        <CircleStrokeWidget radius={30} strokeWidth={2} strokeColor={argb(0xffff99c2)}>
          <img src="/images/pop_praise_illustration.png" alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </CircleStrokeWidget>
      </Section>
      <Section title="CircleProgress 0 · 25 · 60 · 100" testId="pies">
        {[0, 25, 60, 100].map((p) => (
          <div key={p} data-testid={`pie-${p}`} style={{ padding: 2 }}>
            <CircleProgress progress={p} size={36} strokeWidth={3} color={argb(0xff8cb7ff)} />
          </div>
        ))}
      </Section>
      <Section title="AnimatedRRectProgress">
        <RingDemo />
      </Section>
      <Section title="FLSkeleton · FrameAnimationImage · OpacityAnimationImage">
        <FLSkeleton width={150} height={80} borderRadius={12} color={argb(0xfff2f7fc)} shimmerColor={argb(0xffe7eef5)} />
        <FrameAnimationImage frames={frames} width={100} height={66} interval={71} fit="fitHeight" />
        <OpacityAnimationImage delay={300} steps={583}>
          <img src="/images/pop_praise_stars_selected.png" alt="" width={40} height={40} />
        </OpacityAnimationImage>
      </Section>
      <Section title="SliverAppBarDelegate · NeverOverScrollBehavior">
        <PinnedList />
      </Section>
    </div>
  );
}

async function start() {
  // Awaited before anything renders, so that no widget is built while the screen metrics are still
  // unset.
  await ScreenUtil.getInstance().initFromMediaQueryData(readWindowMediaQuery());
  // The dialogs close through `Application.router`, so a router must be in place before one can
  // open; no routes are added to it here.
  Application.router = new Router();
  // The Navigator sits inside the media query, toast and text scale scopes, so its pages and the
  // dialogs it shows are covered by them. Its key is the one that `back` reads.
  createRoot(document.getElementById('root')!).render(
    <MediaQueryScope>
      <TintbloomToastHost>
        <MaxScaleTextWidget>
          <Navigator navigatorKey={Application.navigatorKey} home={<Gallery />} systemBack={false} />
        </MaxScaleTextWidget>
      </TintbloomToastHost>
    </MediaQueryScope>,
  );
}

void start();
