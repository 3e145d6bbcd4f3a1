import type { SubsystemModule } from '../core/script';

export const messaging: SubsystemModule = {
  name: 'messaging',
  migrations: {},
  scripts: [],
};
