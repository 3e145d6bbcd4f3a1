import { Placeholder } from '../widgets/Placeholder';

export default function DoctorRequestsTab() {
  return <Placeholder title="DoctorRequestsTab" />;
}
