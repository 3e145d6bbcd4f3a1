import type { SubsystemModule } from '../core/script';

export const requests: SubsystemModule = {
  name: 'requests',
  migrations: {},
  scripts: [],
};
