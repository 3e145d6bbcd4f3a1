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
