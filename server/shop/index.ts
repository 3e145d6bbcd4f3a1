import type { SubsystemModule } from '../core/script';

export const shop: SubsystemModule = {
  name: 'shop',
  migrations: {},
  scripts: [],
};
