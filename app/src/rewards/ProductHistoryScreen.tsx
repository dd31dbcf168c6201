import { BackButton } from '../ui/BackButton';
import { useScreenContext } from '../ui/useScreen';

// Placeholder until the screen is built.
export default function ProductHistoryScreen() {
  const ctx = useScreenContext();
  return (
    <div className="screen-page">
      <BackButton onClick={() => ctx.nav.pop()} />
      <h1>ProductHistoryScreen</h1>
    </div>
  );
}
