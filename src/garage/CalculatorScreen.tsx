import { Placeholder } from '../widgets/Placeholder';

export default function CalculatorScreen() {
  return <Placeholder title="Calculator" />;
}
