import { settings } from '../backend/settings';

export const paymentPage = 'application/payment/request.php';
/** The signed-in script that hands out the single-use ticket the payment page asks for. */
export const ticketScript = 'application/payment/ticket.php';

/** A value percent-encoded for a URL query as RFC 3986 has it: only A-Z a-z 0-9 - . _ ~ stay as they are. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface PaymentOrder {
  /** the recipient's phone */
  phone: string;
  linkingUri: string;
  /** the user's mobile number */
  phone_user: string;
  fname: string;
  lname: string;
  province: string;
  address: string;
  /** the shipping method's id */
  send: string;
  /** the cart total plus the method's price */
  cost: number;
  city: string;
  postalCode: string;
  ticket: string;
}

/** The page's parameters, in the order the page reads them; the ticket comes last. */
const ORDER: (keyof PaymentOrder)[] = ['phone', 'linkingUri', 'phone_user', 'fname', 'lname', 'province', 'address', 'send', 'cost', 'city', 'postalCode', 'ticket'];

/** The payment page's address for the order. */
export function paymentUrl(order: PaymentOrder, serverRoot: string = settings.serverRoot): string {
  const query = ORDER.map((name) => `${name}=${encodeQueryValue(String(order[name]))}`).join('&');
  return `${serverRoot}${paymentPage}?${query}`;
}

/** The `type` a return link carries ("ok" when the order was paid), or null. */
export function returnType(url: string): string | null {
  const at = url.indexOf('?');
  if (at < 0) return null;
  const query = url.slice(at + 1).split('#')[0];
  return new URLSearchParams(query).get('type');
}
