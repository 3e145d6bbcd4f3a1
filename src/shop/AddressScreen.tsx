import { Placeholder } from '../widgets/Placeholder';

export default function AddressScreen() {
  return <Placeholder title="Address" />;
}
