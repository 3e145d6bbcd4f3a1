import { Placeholder } from '../widgets/Placeholder';

export default function TicketStep2Screen() {
  return <Placeholder title="Ticketstep2" />;
}
