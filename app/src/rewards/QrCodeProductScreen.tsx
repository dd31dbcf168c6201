import { BackButton } from '../ui/BackButton';
import { useScreenContext } from '../ui/useScreen';

// Placeholder until the screen is built.
export default function QrCodeProductScreen() {
  const ctx = useScreenContext();
  return (
    <div className="screen-page">
      <BackButton onClick={() => ctx.nav.pop()} />
      <h1>QrCodeProductScreen</h1>
    </div>
  );
}
