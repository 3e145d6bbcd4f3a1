/*
 * Shows the orders returned by "send-order.php", adding the currency unit to amounts and hiding
 * the pull indicator.
 */
import { OrderList, type OrderListKind } from './OrderList';
import { shopTexts } from './texts';

const kind: OrderListKind = { script: 'send-order.php', amount: (price) => `${price} ${shopTexts.toman}`, showsRefresh: false, testID: 'sent-list' };

/** The orders staff have sent. */
export default function SentScreen() {
  return <OrderList kind={kind} />;
}
