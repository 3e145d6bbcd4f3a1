import { Placeholder } from '../widgets/Placeholder';

export default function ChatScreen() {
  return <Placeholder title="Chat" />;
}
