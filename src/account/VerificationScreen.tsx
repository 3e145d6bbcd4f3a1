import { Placeholder } from '../widgets/Placeholder';

export default function VerificationScreen() {
  return <Placeholder title="Verification" />;
}
