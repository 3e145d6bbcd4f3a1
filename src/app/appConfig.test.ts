/*
 * Checks the Expo configuration that app.config builds, in two parts. The first evaluates it once
 * from an empty base and compares the names the user sees with the code names. The second calls
 * the release check directly with small environments and expects it either to pass or to throw.
 */
import type { ExpoConfig } from 'expo/config';

import makeConfig from '../../app.config';

const config = makeConfig({ config: {} } as never) as ExpoConfig;

it('calls the app by one name wherever the user reads it', () => {
  expect([config.name, config.web?.name, config.web?.shortName]).toEqual(['ولمورا', 'ولمورا', 'ولمورا']);
  // the permission prompts too; code names (slug, scheme, package) stay as they are
  const prompts = JSON.stringify(config.plugins);
  expect(prompts).toContain('ولمورا برای');
  // Searches the whole configuration, not just the prompts; the Latin code names checked next do
  // not match this Persian spelling.
  expect(JSON.stringify(config)).not.toMatch(/ولتو/);
  expect([config.slug, config.scheme, config.android?.package]).toEqual(['velto', 'velto', 'app.velto']);
});

describe('a release build reaches its server over https', () => {
  const { checkReleaseServerRoot } = jest.requireActual('../../app.config');
  it.each([
    ['a development build without a root', {}, true],
    ['a development build over plain HTTP', { EXPO_PUBLIC_SERVER_ROOT: 'http://10.0.2.2:8080/' }, true],
    ['a release with an https root', { VELTO_BUILD: 'release', EXPO_PUBLIC_SERVER_ROOT: 'https://api.example.ir/' }, true],
    ["EAS's production profile with an https root", { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVER_ROOT: 'https://api.example.ir/' }, true],
    ['a release without a root', { VELTO_BUILD: 'release' }, false],
    ['a release over plain HTTP', { VELTO_BUILD: 'release', EXPO_PUBLIC_SERVER_ROOT: 'http://api.example.ir/' }, false],
    ["EAS's preview profile over plain HTTP", { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_SERVER_ROOT: 'http://10.0.2.2:8080/' }, false],
    ['a release still naming the placeholder', { VELTO_BUILD: 'release', EXPO_PUBLIC_SERVER_ROOT: 'https://velto.example/' }, false],
    ['a release with no address at all', { VELTO_BUILD: 'release', EXPO_PUBLIC_SERVER_ROOT: 'velto' }, false],
  ])('%s', (_, env, accepted) => {
    const check = () => checkReleaseServerRoot(env);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/^A release build needs EXPO_PUBLIC_SERVER_ROOT set to the server's https:\/\/ address/);
  });
});
