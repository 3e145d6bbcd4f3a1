import { Placeholder } from '../widgets/Placeholder';

export default function LandingScreen() {
  return <Placeholder title="Landing" />;
}
