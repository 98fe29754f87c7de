import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { CustomNetworkImage } from './custom_network_image';
import {
  AssetImage,
  FileImage,
  imageCache,
  type DecodedImage,
  type ImageChunkEvent,
  type ImageHandle,
  type ImageProvider,
} from './image_provider';

/** How a picture fills its box. */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

const objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'cover',
  fitHeight: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

export interface CustomImageProps {
  image: ImageProvider;
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** Keeps showing the previous picture while a new provider loads. */
  gaplessPlayback?: boolean;
  /** Decode width in physical pixels. */
  cacheWidth?: number | null;
  excludeFromSemantics?: boolean;
  /** Shown while the picture loads, with the download's progress when there is one. */
  loadingBuilder?: (progress: ImageChunkEvent | null) => ReactNode;
  errorBuilder?: (error: unknown) => ReactNode;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

type ViewState =
  | { kind: 'loading'; key: string; progress: ImageChunkEvent | null }
  | { kind: 'done'; key: string; image: DecodedImage }
  | { kind: 'error'; key: string; error: unknown };

function viewKey(provider: ImageProvider, cacheWidth: number | null | undefined): string {
  return `${provider.cacheKey}#${cacheWidth ?? ''}`;
}

/** An image view of an asset, a file or a network picture. */
export function CustomImage(props: CustomImageProps): ReactElement {
  const { image: provider, width, height, fit, gaplessPlayback = false, cacheWidth = null } = props;
  const key = viewKey(provider, cacheWidth);
  const [state, setState] = useState<ViewState>({ kind: 'loading', key, progress: null });
  const [shown, setShown] = useState<DecodedImage | null>(null);
  // The hold on the picture on screen: it stays valid while shown, also after the cache dropped it,
  // and (gapless) while the next one loads.
  const shownHold = useRef<ImageHandle | null>(null);
  useEffect(
    () => () => {
      shownHold.current?.release();
      shownHold.current = null;
    },
    [],
  );

  useEffect(() => {
    let live = true;
    setState({ kind: 'loading', key, progress: null });
    const onChunk = (progress: ImageChunkEvent) => {
      if (live) setState((s) => (s.kind === 'loading' && s.key === key ? { kind: 'loading', key, progress } : s));
    };
    const hold = imageCache.hold(provider, cacheWidth, onChunk);
    hold.result.then(
      (image) => {
        if (!live) return;
        const previous = shownHold.current;
        shownHold.current = hold;
        if (previous !== hold) previous?.release();
        setState({ kind: 'done', key, image });
        setShown(image);
      },
      (error: unknown) => {
        if (live) setState({ kind: 'error', key, error });
      },
    );
    return () => {
      live = false;
      imageCache.removeChunkListener(provider, cacheWidth, onChunk);
      if (shownHold.current !== hold) hold.release();
    };
    // The provider is named by its key: a new provider object of the same picture changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const box: CSSProperties = { width, height, display: 'inline-block', ...props.style };
  const current = state.key === key ? state : ({ kind: 'loading', key, progress: null } as ViewState);

  if (current.kind === 'error') {
    return (
      <span className={props.className} style={box} data-image-state="error">
        {props.errorBuilder?.(current.error) ?? null}
      </span>
    );
  }
  const picture = current.kind === 'done' ? current.image : gaplessPlayback ? shown : null;
  if (!picture) {
    return (
      <span className={props.className} style={box} data-image-state="loading">
        {props.loadingBuilder?.(current.kind === 'loading' ? current.progress : null) ?? null}
      </span>
    );
  }
  return (
    <img
      className={props.className}
      src={picture.src}
      alt={props.excludeFromSemantics ? '' : (props.alt ?? '')}
      aria-hidden={props.excludeFromSemantics ? true : undefined}
      draggable={false}
      data-image-state={current.kind === 'done' ? 'done' : 'loading'}
      style={{
        ...box,
        display: 'block',
        objectFit: objectFit[fit ?? 'scaleDown'],
        objectPosition: 'center',
        imageRendering: 'auto',
      }}
    />
  );
}

interface AssetOptions {
  width?: number;
  height?: number;
  fit?: BoxFit;
  gaplessPlayback?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** An app asset such as "images/toast_success.png". */
CustomImage.asset = (name: string, options: AssetOptions = {}): ReactElement => (
  <CustomImage image={new AssetImage(name)} {...options} />
);

/** A file of the app's storage, decoded `cacheWidth` pixels wide when given; fills its box. */
CustomImage.file = (path: string, cacheWidth: number | null = null): ReactElement => (
  <CustomImage image={new FileImage(path)} cacheWidth={cacheWidth} fit="fill" gaplessPlayback style={{ width: '100%', height: '100%' }} />
);

type NetworkOptions = Omit<CustomImageProps, 'image'>;

/** A picture from the network, through the disk cache. */
CustomImage.network = (src: string, options: NetworkOptions = {}): ReactElement => (
  <CustomImage image={new CustomNetworkImage(src)} {...options} />
);
