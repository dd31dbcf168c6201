import { QrPage } from '../ui/codeSheet/QrPage';
import type { Routes } from '../ui/navigation/routes';
import { planLink } from './planLink';

/** An owned plan's code: the staff scan it to record one use. */
export default function QrCodeScreen({ args }: { args: Routes['QrCodeScreen'] }) {
  return <QrPage title={args.title} payload={planLink(args.planId)} description={args.planDescription} />;
}
