import { useEffect, useMemo, useState } from 'react';
import { useLog } from '../navigation/useScreen';
import './qrCode.css';

interface Matrix {
  value: string;
  size: number;
  path: string;
}

/** One path of horizontal runs of dark modules: small, and crisp at any scale. */
function modulePath(size: number, data: ArrayLike<number>): string {
  let d = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      const from = x;
      while (x < size && data[y * size + x]) x++;
      d += `M${from} ${y}h${x - from}v1h${from - x}z`;
    }
  }
  return d;
}

export interface QrCodeProps {
  /** The text to encode. */
  value: string;
  /** Edge length in logical pixels, margin included. */
  size: number;
  /** Colour of the dark modules; light modules stay transparent. */
  color?: string;
  /** Blank border around the modules, in logical pixels. */
  margin?: number;
  /** What the code is, for screen readers. */
  label: string;
}

type Encoder = typeof import('qrcode');
let encoder: Encoder | null = null;
let loading: Promise<Encoder> | null = null;

/**
 * Fetches the encoder ahead of need (it stays out of the first screen's bundle), so that a code
 * asked for at the counter is drawn in the same pass as its sheet.
 */
export function preloadQrEncoder(): Promise<Encoder> {
  loading ??= import('qrcode').then(
    (loaded) => {
      // The encoder builds its tables on first use: done here, not with the member waiting.
      loaded.create('0', { errorCorrectionLevel: 'L' });
      return (encoder = loaded);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function encode(qrcode: Encoder, value: string): Matrix {
  const code = qrcode.create(value, { errorCorrectionLevel: 'L' });
  return { value, size: code.modules.size, path: modulePath(code.modules.size, code.modules.data) };
}

/**
 * A QR code (error correction L, version chosen by the encoder) drawn as SVG. With the encoder
 * loaded it is drawn at once; otherwise as soon as the encoder arrives.
 */
export function QrCode({ value, size, color = '#000000', margin = 0, label }: QrCodeProps) {
  const [loaded, setLoaded] = useState<Matrix | null>(null);
  const now = useMemo(() => (encoder ? encode(encoder, value) : null), [value]);
  const log = useLog();
  useEffect(() => {
    if (now) return;
    let live = true;
    preloadQrEncoder()
      .then((qrcode) => {
        if (live) setLoaded(encode(qrcode, value));
      })
      .catch((error: unknown) => {
        log.warn('QR code could not be drawn', error);
      });
    return () => {
      live = false;
    };
  }, [value, now, log]);

  const matrix = now ?? loaded;
  const edge = Math.max(0, size);
  const inner = Math.max(0, edge - 2 * margin);
  const ready = matrix !== null && matrix.value === value;
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label={label}
      aria-busy={!ready}
      width={edge}
      height={edge}
      viewBox={`0 0 ${edge} ${edge}`}
      data-ready={ready ? 'true' : 'false'}
    >
      {ready && (
        <svg x={margin} y={margin} width={inner} height={inner} viewBox={`0 0 ${matrix.size} ${matrix.size}`} shapeRendering="crispEdges">
          <path fill={color} d={matrix.path} />
        </svg>
      )}
    </svg>
  );
}
