import { Placeholder } from '../widgets/Placeholder';

export default function ProductDetailScreen() {
  return <Placeholder title="ProductDetail" />;
}
