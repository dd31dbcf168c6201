import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { RecordTable } from './RecordTable';
import { PointRecordState } from './RecordTable.state';

/** The rebates among the member's movements; the others leave blank slots. */
export default function PointRecord() {
  const { tr } = useScreenContext();
  const state = useScreenState(
    (c) => new PointRecordState(c),
    (s) => void s.checkLogin(),
  );
  return <RecordTable state={state} title={tr('Point Record')} />;
}
