import { Placeholder } from '../widgets/Placeholder';

export default function ReportRequestScreen() {
  return <Placeholder title="ReportRequest" />;
}
