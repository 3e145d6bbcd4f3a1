import { Placeholder } from '../widgets/Placeholder';

export default function ResetPassScreen() {
  return <Placeholder title="resetPass" />;
}
