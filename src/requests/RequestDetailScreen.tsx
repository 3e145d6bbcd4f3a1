import { Placeholder } from '../widgets/Placeholder';

export default function RequestDetailScreen() {
  return <Placeholder title="RequestDetail" />;
}
