import { PlanCardsScreen } from './PlanCards';

/** The member's used-up plans, for reference: nothing here opens a code. */
export default function PlanHistoryScreen() {
  return <PlanCardsScreen kind="history" title="Plan History" />;
}
