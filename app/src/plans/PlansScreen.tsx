import { BackButton } from '../ui/BackButton';
import { useScreenContext } from '../ui/useScreen';

// Placeholder until the screen is built.
export default function PlansScreen() {
  const ctx = useScreenContext();
  return (
    <div className="screen-page">
      <BackButton onClick={() => ctx.nav.pop()} />
      <h1>PlansScreen</h1>
    </div>
  );
}
