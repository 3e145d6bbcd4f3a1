import { Placeholder } from '../widgets/Placeholder';

export default function RejectScreen() {
  return <Placeholder title="Reject" />;
}
