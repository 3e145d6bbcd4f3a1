import { Placeholder } from '../widgets/Placeholder';

export default function CartDetailScreen() {
  return <Placeholder title="CartDetail" />;
}
