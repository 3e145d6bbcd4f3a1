import type { SubsystemModule } from '../core/script';

export const account: SubsystemModule = {
  name: 'account',
  migrations: {},
  scripts: [],
};
