import { Placeholder } from '../widgets/Placeholder';

export default function WaitForSendScreen() {
  return <Placeholder title="WaitForSend" />;
}
