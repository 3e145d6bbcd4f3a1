import { Placeholder } from '../widgets/Placeholder';

export default function TicketListTab() {
  return <Placeholder title="TicketListTab" />;
}
