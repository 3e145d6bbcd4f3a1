import { Placeholder } from '../widgets/Placeholder';

export default function ShoppingScreen() {
  return <Placeholder title="Shopping" />;
}
