import { Placeholder } from '../widgets/Placeholder';

export default function ReservationsTab() {
  return <Placeholder title="ReservationsTab" />;
}
