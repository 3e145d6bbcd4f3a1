// Compiled by the type check and never run: every line marked @ts-expect-error must fail to compile,
// so a route name or parameter that the route map does not allow is caught before it ships.
import { openRoute } from './openRoute';
import type { Product } from '../shop/records';
import { useRouteParams } from './useRouteParams';

declare const product: Product;

export function openings() {
  openRoute('Login');
  openRoute('Login', undefined, { fresh: true });
  openRoute('ProductDetail', { item: product });
  openRoute('Cart', { phone: null });
  openRoute('Chating');
  openRoute('تعمیرکار', { phone: '09121234567' });
  openRoute('WaitForSend', { phone: '09121234567' }, { over: 'Home' });

  // @ts-expect-error: no route has this name
  openRoute('Kart', { phone: null });
  // @ts-expect-error: a tab opens by its route name, not by its label
  openRoute('خانه');
  // @ts-expect-error: a product page needs its product
  openRoute('ProductDetail');
  // @ts-expect-error: the product goes in `item`
  openRoute('ProductDetail', { product });
  // @ts-expect-error: the mobile number is text
  openRoute('Register', { phone: 9121234567 });
  // @ts-expect-error: the payment's return goes back to a route, not anywhere
  openRoute('WaitForSend', { phone: null }, { over: 'Homepage' });
  // @ts-expect-error: the main bar's tabs take no parameters
  openRoute('OilShop', { phone: null });
}

export function ProductPage() {
  const { item } = useRouteParams<'ProductDetail'>();
  // @ts-expect-error: a product page is handed no phone
  const { phone } = useRouteParams<'ProductDetail'>();
  return [item.name, phone];
}

export function TicketList() {
  const { phone, department } = useRouteParams<'خرید'>();
  // @ts-expect-error: a route that takes no parameters has none to read
  const { title } = useRouteParams<'Login'>();
  return [phone, department, title];
}
