import { Placeholder } from '../widgets/Placeholder';

export default function ServicesScreen() {
  return <Placeholder title="Services" />;
}
