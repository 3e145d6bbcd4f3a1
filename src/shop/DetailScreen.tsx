import { Placeholder } from '../widgets/Placeholder';

export default function DetailScreen() {
  return <Placeholder title="Detail" />;
}
