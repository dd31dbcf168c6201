import { HeaderBar } from '../ui/widgets/HeaderBar';
import { useScreenContext } from '../ui/navigation/useScreen';
import './plans.css';

/** What the shop's car wash offers, as one picture; everything scrolls together. */
export default function CarWashScreen() {
  const ctx = useScreenContext();
  return (
    <div className="screen-page plans-page">
      <HeaderBar title={ctx.tr('Car Wash')} onBack={() => ctx.nav.pop()} />
      <img className="carwash-picture" src="assets/images/carwash.jpg" alt={ctx.tr('Car Wash')} />
    </div>
  );
}
