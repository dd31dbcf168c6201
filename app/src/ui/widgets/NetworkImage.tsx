import { useState, type CSSProperties } from 'react';
import { hasValue } from '../../backend/records';
import { useTr } from '../navigation/useScreen';
import './networkImage.css';

export interface NetworkImageProps {
  src: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** How the picture fills its frame. */
  fit?: CSSProperties['objectFit'];
  /** Shows a progress bar while the picture loads and, when it fails, the error symbol; otherwise the frame stays empty. */
  placeholders?: boolean;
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

/**
 * A picture from the network, loaded by the <img> element itself: the page's policy lets pictures
 * come from any https origin but lets script read only the backend and Firebase, and the web
 * view's own cache keeps what was loaded. How far a download has got is not known to the page,
 * so the bar runs until the picture is there.
 */
export function NetworkImage({ src, alt = '', className, style, fit = 'cover', placeholders = false }: NetworkImageProps) {
  const tr = useTr();
  const usable = hasValue(src);
  const [shown, setShown] = useState<{ src: string; result: 'loaded' | 'broken' } | null>(null);
  const result = shown?.src === src ? shown.result : null;

  let content;
  if (!usable) content = null;
  else if (result === 'broken') content = placeholders ? <BrokenPicture /> : null;
  else {
    content = (
      <>
        <img
          src={src}
          alt={alt}
          style={{ objectFit: fit }}
          onLoad={() => setShown({ src, result: 'loaded' })}
          onError={() => setShown({ src, result: 'broken' })}
        />
        {placeholders && result === null && (
          // Drawn by the stylesheet alone: the bar costs a screen with pictures no script.
          <div
            className="net-image-progress"
            data-progress="indeterminate"
            role="progressbar"
            aria-label={tr('Loading')}
            aria-valuemin={0}
            aria-valuemax={1}
          >
            <div className="net-image-progress-bar" />
          </div>
        )}
      </>
    );
  }

  return (
    <div className={className ? `net-image ${className}` : 'net-image'} style={style}>
      {content}
    </div>
  );
}
