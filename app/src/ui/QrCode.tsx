import { useEffect, useState } from 'react';
import { useLog } from './useScreen';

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

/**
 * A QR code (error correction L, version chosen by the encoder) drawn as SVG. The encoder is
 * loaded on first use, so it stays out of the first screen's bundle.
 */
export function QrCode({ value, size, color = '#000000', margin = 0, label }: QrCodeProps) {
  const [matrix, setMatrix] = useState<Matrix | null>(null);
  const log = useLog();
  useEffect(() => {
    let live = true;
    import('qrcode')
      .then((qrcode) => {
        const code = qrcode.create(value, { errorCorrectionLevel: 'L' });
        if (live) setMatrix({ value, size: code.modules.size, path: modulePath(code.modules.size, code.modules.data) });
      })
      .catch((error: unknown) => {
        log.warn('QR code could not be drawn', error);
      });
    return () => {
      live = false;
    };
  }, [value, log]);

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
