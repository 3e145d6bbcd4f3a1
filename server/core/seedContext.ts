import type { Db } from '../db/database';
import type { Services } from './services';

export interface SeedContext {
  db: Db;
  services: Services;
  /**
   * Writes a generated PNG picture (a gradient with a simple shape, distinct per `seed`) into the
   * folder of `base` and answers its file name.
   */
  picture(base: string, name: string, seed: number, size?: { width: number; height: number }): Promise<string>;
}
