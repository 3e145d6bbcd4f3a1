import { Placeholder } from '../widgets/Placeholder';

export default function AttachFilesScreen() {
  return <Placeholder title="AttachFiles" />;
}
