/** The backend's shop records, as the screens read them. */

export interface Category {
  id: string;
  category: string;
  /** "1" a branch (its content is categories), anything else a leaf (its content is products) */
  cat: string;
  /** picture under gallery/categ/ */
  file?: string;
}

export interface Product {
  id: string;
  name: string;
  /** picture under admin/logo/ */
  img?: string;
  /** toman, digits */
  price?: string;
  des?: string;
  description?: string;
  [field: string]: unknown;
}

export interface CartRow {
  pr_id: string;
  title: string;
  price: string;
  num: string;
  img?: string;
}

export interface ShippingMethod {
  id: string;
  name: string;
  price: string;
}

export interface Order {
  id: string;
  img?: string;
  address?: string;
  price?: string;
  jdate?: string;
}

export interface OrderLine extends Product {
  tedad: string;
}

/** A list answer as a list: anything but a JSON array ("no", an empty body) is no list. */
export function listOf<T>(data: unknown): T[] | null {
  return Array.isArray(data) ? (data as T[]) : null;
}
