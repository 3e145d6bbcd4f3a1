import { Placeholder } from '../widgets/Placeholder';

export default function ForgotPassScreen() {
  return <Placeholder title="ForgotPass" />;
}
