import { IonProgressBar } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { hasValue } from '../backend/records';
import { networkImages, type ImageLoadState, type NetworkImageLoader } from './networkImageLoader';
import { useTr } from './useScreen';
import './networkImage.css';

export interface NetworkImageProps {
  src: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** How the picture fills its frame. */
  fit?: CSSProperties['objectFit'];
  /** Shows the download's progress bar and, when it fails, the error symbol; otherwise the frame stays empty. */
  placeholders?: boolean;
  /** Tests hand in their own loader. */
  loader?: NetworkImageLoader;
}

/** The symbol that stands in for a picture that could not be loaded. */
function BrokenPicture() {
  const tr = useTr();
  return (
    <svg className="net-image-error" viewBox="0 0 24 24" role="img" aria-label={tr('a11y_picture_unavailable')}>
      <path
        fill="currentColor"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

function Progress({ state }: { state: ImageLoadState }) {
  const fraction = state.kind === 'loading' ? state.fraction : null;
  return (
    <div className="net-image-progress" data-progress={fraction === null ? 'indeterminate' : 'determinate'}>
      {fraction === null ? <IonProgressBar type="indeterminate" /> : <IonProgressBar value={fraction} />}
    </div>
  );
}

/**
 * A picture from the network through the app's cached loader. Every network picture in the
 * app (promotions, catalogue, packages) uses it, so a picture is downloaded once.
 */
export function NetworkImage({ src, alt = '', className, style, fit = 'cover', placeholders = false, loader = networkImages }: NetworkImageProps) {
  const usable = hasValue(src);
  const subscribe = useCallback((listener: () => void) => (usable ? loader.subscribe(src, listener) : () => {}), [loader, src, usable]);
  const read = useCallback(() => loader.state(src), [loader, src]);
  const state = useSyncExternalStore(subscribe, read, read);
  // What the <img> itself found: bytes that are not a picture, or a direct load that failed.
  const [shown, setShown] = useState<{ src: string; result: 'loaded' | 'broken' } | null>(null);
  const result = shown?.src === src ? shown.result : null;

  useEffect(() => {
    if (usable) loader.load(src);
  }, [loader, src, usable]);

  let content = null;
  const imgSrc = state.kind === 'done' ? state.url : state.kind === 'direct' ? src : null;
  if (!usable) content = null;
  else if (state.kind === 'error' || result === 'broken') content = placeholders ? <BrokenPicture /> : null;
  else if (imgSrc !== null) {
    content = (
      <>
        <img
          src={imgSrc}
          alt={alt}
          style={{ objectFit: fit }}
          onLoad={() => setShown({ src, result: 'loaded' })}
          onError={() => setShown({ src, result: 'broken' })}
        />
        {placeholders && state.kind === 'direct' && result === null && <Progress state={state} />}
      </>
    );
  } else if (placeholders) content = <Progress state={state} />;

  return (
    <div className={className ? `net-image ${className}` : 'net-image'} style={style}>
      {content}
    </div>
  );
}
