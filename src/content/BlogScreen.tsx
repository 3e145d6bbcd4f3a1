import { Placeholder } from '../widgets/Placeholder';

export default function BlogScreen() {
  return <Placeholder title="Blog" />;
}
