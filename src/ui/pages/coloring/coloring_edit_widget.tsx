/**
 * The opened work on the colouring page: the canvas texture, the fill animations, the line art and
 * the region numbers in a white rounded card, inside the gesture container that turns touches into
 * taps, long presses and zoom and pan.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { SvgPictureCache } from '../../../bloc/coloring/coloring_init_bloc';
import type { ColoringInitState } from '../../../bloc/coloring/coloring_init_state';
import type { ColoringDetailBean } from '../../../model/entity/coloring/coloring_detail';
import { AppDimen } from '../../../res/dimens';
import { Texture, textureRegistry, type TextureRegistry } from '../../../toolkit/texture';
import { ColoringComboAnimationLayer } from './coloring_combo_animation_layer';
import { TryActiveGroupFromPress, TryColoring, type ColoringEditHolder } from './picture_view_holder';
import { DragScaleRecognizer } from './coloring_drag_scale_gestures';
import { ColoringTextLayer } from './coloring_text_layer';
import { ColoringTextureAnimationLayer } from './coloring_texture_animation_layer';
import { animationsRunning, type TickerProvider } from './animation_controller';
import type { TransformController } from './transform_controller';
import { laterTask } from '../../../toolkit/later_task';

/** How long the zoom must rest before the picture is drawn again at the new scale. */
export const SETTLE_RASTER_MS = 150;

/** The largest box of aspect w / h inside the given space. */
export function fitAspect(aspectW: number, aspectH: number, maxW: number, maxH: number): { width: number; height: number } {
  if (!(aspectW > 0) || !(aspectH > 0) || !(maxW > 0) || !(maxH > 0)) return { width: 0, height: 0 };
  const ratio = aspectW / aspectH;
  return maxW / maxH > ratio ? { width: maxH * ratio, height: maxH } : { width: maxW, height: maxW / ratio };
}

interface TaskScheduler {
  postTask(callback: () => void, options?: { priority?: 'user-blocking' | 'user-visible' | 'background' }): Promise<unknown>;
}

/**
 * Runs `fn` on a task of its own, posted at once after the input event being handled: the event's
 * handlers end at once (the browser can go on with the input and its frame), and on a resting page
 * the tap's work (the hit test, the canvas's lend, the first render of its reveal) is done before
 * the next frame. While the page draws frame after frame, Chromium runs the tasks posted during an
 * input only after its next frame: then the next frame's callbacks are the sooner of the two, and
 * the tap's work is drawn in that frame, not in the one after it. (Asking for a frame on a resting
 * page would hold the task back the same way, and put the work in the frame's own time.)
 */
export function afterInput(fn: () => void): void {
  let done = false;
  let frame = 0;
  const once = () => {
    if (done) return;
    done = true;
    if (frame !== 0) cancelAnimationFrame(frame);
    fn();
  };
  if (animationsRunning()) frame = requestAnimationFrame(once);
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(once, { priority: 'user-blocking' });
    return;
  }
  laterTask(once);
}

/** The viewport point of a pointer or wheel event. */
function localPoint(el: HTMLElement, e: { clientX: number; clientY: number }): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

export interface ColoringDragScaleContainerProps {
  child: (size: { width: number; height: number }) => ReactNode;
  controller: TransformController;
  editBloc: ColoringEditHolder;
  /** The picture's aspect: the child box is the largest of it inside the padded viewport. */
  aspectWidth: number;
  aspectHeight: number;
  padding: number;
  minClampScale?: number;
  maxClampScale?: number;
  maxClampOffset?: number;
}

const VIEWPORT_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  // The picture takes every touch: the page neither scrolls, zooms, selects nor opens a menu.
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function ColoringDragScaleContainer(props: ColoringDragScaleContainerProps) {
  const { child, controller, editBloc, aspectWidth, aspectHeight, padding } = props;
  const minClampScale = props.minClampScale ?? 1.0;
  const maxClampScale = props.maxClampScale ?? 7.0;
  const maxClampOffset = props.maxClampOffset ?? 0.0;
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const transformedRef = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const isLongPress = useRef(false);

  // The limits follow the container's configuration.
  useLayoutEffect(() => {
    controller.minClampScale = minClampScale;
    controller.maxClampScale = maxClampScale;
    controller.maxClampOffset = maxClampOffset;
  }, [controller, minClampScale, maxClampScale, maxClampOffset]);

  // The viewport's size decides the picture box.
  useLayoutEffect(() => {
    const el = viewportRef.current;
    if (!el) return;
    const measure = () => setViewport({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The child follows the matrix. While it moves it is one composited layer (cheap to move); once
  // it rests the hint is dropped, so the browser draws line art and numbers again at the new zoom.
  useLayoutEffect(() => {
    const notifier = controller.matrixNotifier;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const apply = () => {
      const el = transformedRef.current;
      if (!el) return;
      el.style.transform = notifier.value.toCss();
      el.style.willChange = 'transform';
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        el.style.willChange = 'auto';
      }, SETTLE_RASTER_MS);
    };
    const el = transformedRef.current;
    if (el) el.style.transform = notifier.value.toCss();
    notifier.addListener(apply);
    return () => {
      notifier.removeListener(apply);
      if (timer !== null) clearTimeout(timer);
    };
  }, [controller]);

  // Pointer, wheel and menu handling on the viewport.
  useEffect(() => {
    const el = viewportRef.current;
    if (!el) return;
    // The time stamp of the lift being handled: a tap's reveal counts from it.
    let liftTime: number | null = null;
    const recognizer = new DragScaleRecognizer({
      onTapUp: (p) => {
        const at = liftTime;
        afterInput(() => editBloc.add(new TryColoring(p.dx, p.dy, at)));
      },
      onLongPressStart: (p) => {
        isLongPress.current = true;
        editBloc.add(new TryActiveGroupFromPress(p.dx, p.dy, true));
      },
      onLongPressUp: () => {
        isLongPress.current = false;
      },
      onScaleStart: (d) => {
        if (!isLongPress.current) controller.handleOnScaleStart(d);
      },
      onScaleUpdate: (d) => {
        if (!isLongPress.current) controller.handleOnScaleUpdate(d);
      },
      onScaleEnd: (d) => {
        if (!isLongPress.current) controller.handleOnScaleEnd(d);
      },
    });
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.preventDefault();
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up still arrives or is cancelled.
      }
      const p = localPoint(el, e);
      recognizer.pointerDown(e.pointerId, p.x, p.y);
    };
    const move = (e: PointerEvent) => {
      const p = localPoint(el, e);
      recognizer.pointerMove(e.pointerId, p.x, p.y);
    };
    const up = (e: PointerEvent) => {
      const p = localPoint(el, e);
      liftTime = e.timeStamp;
      recognizer.pointerUp(e.pointerId, p.x, p.y);
      liftTime = null;
    };
    const cancel = (e: PointerEvent) => recognizer.pointerCancel(e.pointerId);
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const p = localPoint(el, e);
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight : 1;
      recognizer.wheel(p.x, p.y, e.deltaY * unit, e.ctrlKey);
    };
    const prevent = (e: Event) => e.preventDefault();
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('wheel', wheel, { passive: false });
    el.addEventListener('contextmenu', prevent);
    // Safari's own pinch of the page, and its touch scrolling.
    el.addEventListener('gesturestart', prevent);
    el.addEventListener('touchmove', prevent, { passive: false });
    return () => {
      recognizer.dispose();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('wheel', wheel);
      el.removeEventListener('contextmenu', prevent);
      el.removeEventListener('gesturestart', prevent);
      el.removeEventListener('touchmove', prevent);
      isLongPress.current = false;
    };
  }, [controller, editBloc]);

  const box = fitAspect(aspectWidth, aspectHeight, viewport.width - 2 * padding, viewport.height - 2 * padding);

  return (
    <div
      ref={(node) => {
        viewportRef.current = node;
        controller.parentKey.ref(node);
      }}
      data-testid="coloring-viewport"
      style={VIEWPORT_STYLE}
    >
      <div
        ref={transformedRef}
        style={{ width: box.width, height: box.height, transformOrigin: '0 0', flex: 'none' }}
      >
        <div
          ref={controller.childKey.ref}
          data-testid="coloring-picture-box"
          style={{ position: 'relative', width: box.width, height: box.height }}
        >
          {box.width > 0 && box.height > 0 ? child(box) : null}
        </div>
      </div>
    </div>
  );
}

/** The line art, decoded as an image (never put into the page as markup), stretched to the card. */
function LineArt({ svg }: { svg: Uint8Array }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    (SvgPictureCache.get(svg) ?? SvgPictureCache.precache(svg))
      .then((img) => {
        if (live) setSrc(img.src);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [svg]);
  if (!src) return null;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-testid="coloring-line-art"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' }}
    />
  );
}

export interface ColoringEditWidgetProps {
  initState: ColoringInitState;
  editBloc: ColoringEditHolder;
  /** The layer over the whole area; the combo bursts unless another is given. */
  comboLayer?: ReactNode;
  registry?: TextureRegistry;
  /** The clock of the fill animations; display frames unless a test drives them. */
  animationVsync?: TickerProvider;
}

const LAYER: CSSProperties = { position: 'absolute', inset: 0 };

function PictureCard({
  detail,
  textureId,
  editBloc,
  registry,
  size,
  vsync,
}: {
  detail: ColoringDetailBean;
  textureId: number;
  editBloc: ColoringEditHolder;
  registry: TextureRegistry;
  size: { width: number; height: number };
  vsync?: TickerProvider;
}) {
  const u = AppDimen._getIphoneSize(1);
  return (
    <div
      data-testid="coloring-card"
      style={{
        ...LAYER,
        background: '#fff',
        borderRadius: 10 * u,
        boxShadow: `0 ${2 * u}px ${AppDimen.blurRadius8}px rgba(33, 34, 41, 0.1)`,
      }}
    >
      <div style={{ ...LAYER, borderRadius: 10 * u, overflow: 'hidden' }}>
        <div style={LAYER}>
          <Texture textureId={textureId} registry={registry} />
        </div>
        <ColoringTextureAnimationLayer editBloc={editBloc} registry={registry} vsync={vsync} />
        <LineArt svg={detail.lineSvgData} />
        <ColoringTextLayer coloringDetail={detail} editBloc={editBloc} width={size.width} height={size.height} />
      </div>
    </div>
  );
}

export function ColoringEditWidget({
  initState,
  editBloc,
  comboLayer,
  registry = textureRegistry,
  animationVsync,
}: ColoringEditWidgetProps) {
  const detail = initState.coloringDetail;
  const editor = initState.coloringEditor;
  const textureId = editor?.textureId ?? null;
  if (!initState.isInitialized || !detail || textureId === null) return <div data-testid="coloring-edit-empty" />;
  const padding = AppDimen._getIphoneSize(26);
  return (
    <div data-testid="coloring-edit" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <ColoringDragScaleContainer
        controller={editBloc.transformController}
        editBloc={editBloc}
        aspectWidth={detail.width}
        aspectHeight={detail.height}
        padding={padding}
        child={(size) => (
          <PictureCard detail={detail} textureId={textureId} editBloc={editBloc} registry={registry} size={size} vsync={animationVsync} />
        )}
      />
      <div style={{ ...LAYER, pointerEvents: 'none' }}>{comboLayer ?? <ColoringComboAnimationLayer editBloc={editBloc} />}</div>
    </div>
  );
}
