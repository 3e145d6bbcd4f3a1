import { Placeholder } from '../widgets/Placeholder';

export default function DrRequestScreen() {
  return <Placeholder title="DrRequest" />;
}
