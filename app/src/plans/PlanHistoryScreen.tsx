import { useScreenContext } from '../ui/navigation/useScreen';
import { OwnedPlansView } from './OwnedPlansView';

/** The member's used-up plans, for reference: nothing here opens a code. */
export default function PlanHistoryScreen() {
  const { tr } = useScreenContext();
  return <OwnedPlansView kind="history" title={tr('Plan History')} />;
}
