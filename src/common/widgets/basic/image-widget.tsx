import Info from 'lucide-react/icons/info';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { cssColor, type Argb } from '@/common/style/color';
import { isAllowedMediaAddress } from '@/common/utils/media-address';
import { assetUrl } from './asset-url';
import { IconWidget } from './icon-widget';
import styles from './image-widget.module.css';

/** Where an image comes from; the order matters. */
export const ImageWidgetType = defineEnum('ImageWidgetType', ['asset', 'network', 'file']);
export type ImageWidgetType = MemberOf<typeof ImageWidgetType>;

export type BoxFit = 'fill' | 'contain' | 'cover' | 'none' | 'scaleDown';

const objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

export interface ImageWidgetProps {
  /** An asset path ("assets/images/…"), a network address or a file's address, by `type`. */
  url: string;
  type: ImageWidgetType;
  /** Corner radius of the clip; default 6. */
  radius?: number;
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** Shown while loading and for network addresses that cannot be loaded. */
  placeholder?: ReactNode;
  backgroundColor?: Argb;
  /** Network images: keep showing the previous image while a new address loads. */
  gaplessPlayback?: boolean;
}

const errorGrey: Argb = 0xff9e9e9e;

/**
 * The address to load, or null for none. A network image is tried only when its address is an
 * absolute http, https or blob address; anything else (an asset-like path by mistake, a script or
 * data address from outside) shows the placeholder. Files are what the platform hands out for
 * local pictures: object or data addresses in a browser.
 */
export function imageSource(type: ImageWidgetType, url: string): string | null {
  switch (type) {
    case 'asset':
      return assetUrl(url);
    case 'network':
      return isAllowedMediaAddress(url) ? url : null;
    case 'file':
      return url;
  }
}

function DefaultPlaceholder(): ReactNode {
  return <IconWidget type="image" path="assets/images/icons/default.png" size={36} color={0x00000000} />;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** An image clipped to rounded corners, with a placeholder while it loads and a grey mark when it fails. */
export function ImageWidget(props: ImageWidgetProps): ReactNode {
  const source = imageSource(props.type, props.url);
  const [load, setLoad] = useState<{ source: string | null; state: LoadState }>({ source, state: 'loading' });
  const [lastLoaded, setLastLoaded] = useState<string | null>(null);
  const state: LoadState = load.source === source ? load.state : 'loading';
  const sized = props.width !== undefined || props.height !== undefined;
  const fit = objectFit[props.fit ?? 'scaleDown'];
  const placeholder = props.placeholder ?? <DefaultPlaceholder />;
  const keepPrevious =
    props.type === 'network' &&
    props.gaplessPlayback === true &&
    lastLoaded !== null &&
    lastLoaded !== source;

  // An image the browser already holds (the launch screen drew it, or another view showed it) is
  // complete as soon as it is created: show it in the first frame rather than the placeholder.
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const element = image.current;
    if (source !== null && element?.complete && element.naturalWidth > 0) {
      setLoad((current) =>
        current.source === source && current.state === 'loaded' ? current : { source, state: 'loaded' },
      );
    }
  }, [source]);

  const imageClass = (shown: boolean) =>
    [styles.image, sized && styles.sized, !shown && styles.pending].filter(Boolean).join(' ');

  let content: ReactNode;
  if (source === null) {
    content = placeholder;
  } else {
    content = (
      <>
        {state === 'loading' && keepPrevious && (
          <img className={imageClass(true)} style={{ objectFit: fit }} src={lastLoaded} alt="" />
        )}
        <img
          key={source}
          ref={image}
          className={imageClass(state === 'loaded')}
          style={{ objectFit: fit }}
          src={source}
          alt=""
          draggable={false}
          onLoad={() => {
            setLoad({ source, state: 'loaded' });
            setLastLoaded(source);
          }}
          onError={() => setLoad({ source, state: 'failed' })}
        />
        {state === 'loading' && !keepPrevious && placeholder}
        {state === 'failed' && <Info size={20} color={cssColor(errorGrey)} aria-hidden="true" />}
      </>
    );
  }

  return (
    <div
      className={styles.box}
      style={{
        width: props.width,
        height: props.height,
        borderRadius: props.radius ?? 6,
        background: props.backgroundColor === undefined ? undefined : cssColor(props.backgroundColor),
      }}
      data-state={source === null ? 'none' : state}
    >
      {content}
    </div>
  );
}
