import { Placeholder } from '../widgets/Placeholder';

export default function OilShopScreen() {
  return <Placeholder title="OilShop" />;
}
