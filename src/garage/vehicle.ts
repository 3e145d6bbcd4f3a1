import { getItem } from '../platform/secureStore';

/**
 * A vehicle as getMotors.php sends it. The screens pass it on unchanged; numeric fields may come as
 * numbers or as texts.
 */
export interface Vehicle {
  id: number | string;
  userId: number | string;
  repairId?: number | string | null;
  name: string;
  vehicle_type: string;
  oil_type: string;
  capacity: number | string;
  average: number | string;
  currentOdometer: number | string;
  beforOdometer: number | string;
  timeToChange: number | string;
  [field: string]: unknown;
}

/** Whether a mechanic has been assigned: `repairId` present and not empty. */
export function hasMechanic(vehicle: Pick<Vehicle, 'repairId'>): boolean {
  const r = vehicle.repairId;
  return r !== undefined && r !== null && String(r).trim() !== '';
}

/** The signed-in user's mobile number from the session store (kept there as JSON text); null when none. */
export async function readStoredPhone(): Promise<string | null> {
  let stored: string | null;
  try {
    stored = await getItem('phone');
  } catch {
    return null;
  }
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' ? value : stored;
  } catch {
    return stored;
  }
}
