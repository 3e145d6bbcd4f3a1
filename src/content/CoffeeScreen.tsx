import { Placeholder } from '../widgets/Placeholder';

export default function CoffeeScreen() {
  return <Placeholder title="Coffee" />;
}
