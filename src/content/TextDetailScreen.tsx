import { Placeholder } from '../widgets/Placeholder';

export default function TextDetailScreen() {
  return <Placeholder title="TextDetail" />;
}
