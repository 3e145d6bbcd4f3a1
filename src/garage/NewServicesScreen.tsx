import { Placeholder } from '../widgets/Placeholder';

export default function NewServicesScreen() {
  return <Placeholder title="NewServices" />;
}
