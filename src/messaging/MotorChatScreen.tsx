import { Placeholder } from '../widgets/Placeholder';

export default function MotorChatScreen() {
  return <Placeholder title="MotorChat" />;
}
