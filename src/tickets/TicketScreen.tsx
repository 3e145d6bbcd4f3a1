import { Placeholder } from '../widgets/Placeholder';

export default function TicketScreen() {
  return <Placeholder title="Ticket" />;
}
