import { useScreenContext } from '../ui/navigation/useScreen';
import { LandingView } from './LandingView';

/** The welcome screen on the stack. */
export default function LandingScreen() {
  const { nav, tr } = useScreenContext();
  return <LandingView tr={tr} open={(choice) => nav.push(choice)} />;
}
