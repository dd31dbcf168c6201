import { Icon } from '../ui/widgets/Icon';
import { timeOutline } from 'ionicons/icons';
import { useScreenContext } from '../ui/navigation/useScreen';
import { OwnedPlansView } from './OwnedPlansView';

/** The member's plans with uses left; a card opens its code for the counter. */
export default function PlansScreen() {
  const { tr } = useScreenContext();
  return (
    <OwnedPlansView
      kind="owned"
      title={tr('Plans Purchased')}
      end={(state) => (
        <button type="button" aria-label={tr('a11y_plan_history')} onClick={() => state.openHistory()}>
          <Icon icon={timeOutline} />
        </button>
      )}
    />
  );
}
