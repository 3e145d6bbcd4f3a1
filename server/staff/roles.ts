/*
 * Gives the staff roles as run-time values, with a Persian label for each and a guard that narrows
 * unknown input.
 */
import type { StaffRole } from './tables';

export const ROLES: readonly StaffRole[] = ['admin', 'shop', 'mechanic', 'doctor', 'support'];

export const roleLabels: Record<StaffRole, string> = {
  admin: 'مدیر',
  shop: 'فروشگاه',
  mechanic: 'تعمیرکار',
  doctor: 'پزشک',
  support: 'پشتیبانی',
};

export const isRole = (value: unknown): value is StaffRole => typeof value === 'string' && (ROLES as readonly string[]).includes(value);
