import { Placeholder } from '../widgets/Placeholder';

export default function SentScreen() {
  return <Placeholder title="Sent" />;
}
