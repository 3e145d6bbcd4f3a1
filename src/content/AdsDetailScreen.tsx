import { Placeholder } from '../widgets/Placeholder';

export default function AdsDetailScreen() {
  return <Placeholder title="AdsDetail" />;
}
