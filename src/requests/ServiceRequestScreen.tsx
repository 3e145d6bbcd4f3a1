import { Placeholder } from '../widgets/Placeholder';

export default function ServiceRequestScreen() {
  return <Placeholder title="ServiceRequest" />;
}
