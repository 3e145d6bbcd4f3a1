import type { SubsystemModule } from '../core/script';

export const tickets: SubsystemModule = {
  name: 'tickets',
  migrations: {},
  scripts: [],
};
