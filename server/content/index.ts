import type { SubsystemModule } from '../core/script';

export const content: SubsystemModule = {
  name: 'content',
  migrations: {},
  scripts: [],
};
