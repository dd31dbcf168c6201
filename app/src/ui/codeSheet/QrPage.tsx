import { BackButton } from '../navigation/BackButton';
import { HtmlView } from '../widgets/HtmlView';
import { QrCode } from './QrCode';
import { useScreenContext } from '../navigation/useScreen';
import './qrPage.css';

export interface QrPageProps {
  /** Shown in capitals as the heading. */
  title: string;
  /** The text the staff scan. */
  payload: string;
  /** An HTML fragment from the backend, under the code. */
  description?: string;
}

/**
 * The page of a redeemed product's or an owned plan's code: the staff scan it to use the item. The
 * code comes straight under the heading, so it is on screen without scrolling at the counter; the
 * description, of any length, follows it.
 */
export function QrPage({ title, payload, description }: QrPageProps) {
  const ctx = useScreenContext();
  return (
    <div className="screen-page qr-page">
      <div className="qr-page-back">
        <BackButton onClick={() => ctx.nav.pop()} color="#000000" />
      </div>
      <h1 className="qr-page-title">{title.toUpperCase()}</h1>
      {payload !== '' && (
        <div className="qr-page-code">
          <QrCode value={payload} size={320} color="#000000" margin={10} label={title} />
          <div className="qr-page-caption">{ctx.tr('Scan Qr to use')}</div>
        </div>
      )}
      {description !== undefined && <HtmlView className="qr-page-description" html={description} />}
    </div>
  );
}
