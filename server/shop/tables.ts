// The shop tables, as Kysely sees them.
import type { Generated } from 'kysely';

/** One node of the category tree: a branch holds categories, a leaf holds products. */
export interface ShopCategoriesTable {
  id: Generated<number>;
  /** null for a top category */
  parent_id: number | null;
  name: string;
  /** '1' = a branch, '0' = a leaf */
  kind: string;
  /** picture under gallery/categ/ */
  file: string;
  /** order among its siblings */
  position: number;
}

export interface ShopProductsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** picture under admin/logo/ */
  img: string;
  /** unit price in toman */
  price: number;
  /** short description, HTML */
  des: string;
  /** features, HTML */
  description: string;
  position: number;
  /** the name in the form searches compare (`searchText`); written with the name */
  search_text: string;
}

export interface ShopProductPicturesTable {
  id: Generated<number>;
  product_id: number;
  /** picture under admin/logo/ */
  image: string;
  position: number;
}

export interface ShopProductColorsTable {
  id: Generated<number>;
  product_id: number;
  color: string;
}

export interface ShopProductModelsTable {
  id: Generated<number>;
  product_id: number;
  model: string;
}

/** A user's cart: one row a product; the price is always read from the product. */
export interface ShopCartTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  num: number;
  created_at: string;
}

export interface ShopShippingMethodsTable {
  id: Generated<number>;
  name: string;
  /** toman */
  price: number;
  position: number;
}

export type OrderState = 'wait' | 'sent' | 'rejected';

export interface ShopOrdersTable {
  id: Generated<number>;
  user_id: number;
  state: OrderState;
  /** what was charged: the lines at their prices then, plus the shipping */
  amount: number;
  shipping_method_id: number;
  shipping_name: string;
  shipping_price: number;
  province: string;
  city: string;
  address: string;
  postal_code: string;
  recipient_fname: string;
  recipient_lname: string;
  recipient_phone: string;
  /** the first line's picture, shown on the order's card */
  img: string;
  /** the order's date in the Jalali calendar, "1404/05/12" */
  jdate: string;
  created_at: string;
  /** the payment that made it; unique, so one payment makes one order */
  payment_id: number;
}

export interface ShopOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  name: string;
  img: string;
  /** the unit price when the order was paid */
  unit_price: number;
  num: number;
}

/** A short-lived, single-use pass that lets the browser open the payment page for one user. */
export interface ShopCheckoutTicketsTable {
  /** sha-256 of the ticket, hex: the ticket itself is never stored */
  ticket_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export type PaymentState = 'pending' | 'paid' | 'cancelled' | 'stock' | 'expired';

/** One visit to the payment page: what is to be charged, and how it ended. */
export interface ShopPaymentsTable {
  id: Generated<number>;
  /** sha-256 of the key the page's form carries, hex */
  key_hash: string;
  user_id: number;
  state: PaymentState;
  /** toman, computed by the server */
  amount: number;
  /** the cart as it was shown (JSON: [{ productId, num, unitPrice }]) */
  lines: string;
  /** the order's details as the link gave them (JSON) */
  details: string;
  return_link: string;
  order_id: number | null;
  created_at: string;
  expires_at: string;
  settled_at: string | null;
}

/** Every one- and two-letter piece of each product's name (kept by triggers), for short searches. */
export interface ShopProductGramsTable {
  gram: string;
  product_id: number;
}

export interface ShopTables {
  shop_categories: ShopCategoriesTable;
  shop_products: ShopProductsTable;
  shop_product_grams: ShopProductGramsTable;
  shop_product_pictures: ShopProductPicturesTable;
  shop_product_colors: ShopProductColorsTable;
  shop_product_models: ShopProductModelsTable;
  shop_cart: ShopCartTable;
  shop_shipping_methods: ShopShippingMethodsTable;
  shop_orders: ShopOrdersTable;
  shop_order_lines: ShopOrderLinesTable;
  shop_checkout_tickets: ShopCheckoutTicketsTable;
  shop_payments: ShopPaymentsTable;
}
