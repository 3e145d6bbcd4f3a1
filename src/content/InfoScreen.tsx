import { Placeholder } from '../widgets/Placeholder';

export default function InfoScreen() {
  return <Placeholder title="Info" />;
}
