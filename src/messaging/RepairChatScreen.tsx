import { Placeholder } from '../widgets/Placeholder';

export default function RepairChatScreen() {
  return <Placeholder title="RepairChat" />;
}
