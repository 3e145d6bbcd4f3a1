import type { SubsystemModule } from '../core/script';

export const garage: SubsystemModule = {
  name: 'garage',
  migrations: {},
  scripts: [],
};
