import { openRoute } from '../app/openRoute';
import { useBackKey } from '../platform/backKey';
import { groupThousands } from '../widgets/text';
import { OrderList, type OrderListKind } from './OrderList';

const kind: OrderListKind = { script: 'wait.php', amount: (price) => groupThousands(price), showsRefresh: true, testID: 'wait-list' };

/** The orders awaiting dispatch. Reached after paying, so the back key leads home, not to the form. */
export default function WaitForSendScreen() {
  useBackKey(() => {
    openRoute('Home');
    return true;
  });
  return <OrderList kind={kind} />;
}
