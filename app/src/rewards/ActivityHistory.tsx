import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { RecordTable } from './RecordTable';
import { ActivityHistoryState } from './RecordTable.state';

/** Every point and credit movement: rebates, top-ups and credit spent. */
export default function ActivityHistory() {
  const { tr } = useScreenContext();
  const state = useScreenState(
    (c) => new ActivityHistoryState(c),
    (s) => void s.checkLogin(),
  );
  return <RecordTable state={state} title={tr('Activity History')} />;
}
