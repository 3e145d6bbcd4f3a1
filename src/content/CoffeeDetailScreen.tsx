import { Placeholder } from '../widgets/Placeholder';

export default function CoffeeDetailScreen() {
  return <Placeholder title="CoffeeDetalis" />;
}
