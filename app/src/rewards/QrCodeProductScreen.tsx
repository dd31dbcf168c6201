import { QrPage } from '../ui/codeSheet/QrPage';
import type { Routes } from '../ui/navigation/routes';
import { productLink } from './productLink';

/** The code of a redeemed product: the staff scan it to mark the product used. */
export default function QrCodeProductScreen({ args }: { args: Routes['QrCodeProductScreen'] }) {
  return <QrPage title={args.title} payload={productLink(args.productId)} />;
}
