import { Placeholder } from '../widgets/Placeholder';

export default function GalleryScreen() {
  return <Placeholder title="Gallery" />;
}
