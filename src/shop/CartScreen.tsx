import { Placeholder } from '../widgets/Placeholder';

export default function CartScreen() {
  return <Placeholder title="Cart" />;
}
