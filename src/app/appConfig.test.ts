import type { ExpoConfig } from 'expo/config';

import makeConfig from '../../app.config';

const config = makeConfig({ config: {} } as never) as ExpoConfig;

it('calls the app by one name wherever the user reads it', () => {
  expect([config.name, config.web?.name, config.web?.shortName]).toEqual(['ولمورا', 'ولمورا', 'ولمورا']);
  // the permission prompts too; code names (slug, scheme, package) stay as they are
  const prompts = JSON.stringify(config.plugins);
  expect(prompts).toContain('ولمورا برای');
  expect(JSON.stringify(config)).not.toMatch(/ولتو/);
  expect([config.slug, config.scheme, config.android?.package]).toEqual(['velto', 'velto', 'app.velto']);
});
