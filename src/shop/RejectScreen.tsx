/*
 * Shows the orders returned by "reject.php", with amounts as received, a pull indicator and an
 * empty text.
 */
import { OrderList, type OrderListKind } from './OrderList';
import { shopTexts } from './texts';

const kind: OrderListKind = { script: 'reject.php', amount: (price) => price, showsRefresh: true, emptyText: shopTexts.noRejected, testID: 'reject-list' };

/** The orders staff have rejected. */
export default function RejectScreen() {
  return <OrderList kind={kind} />;
}
