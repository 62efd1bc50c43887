/*
 * Checks withBuildSettings against the real app.json: which EAS project id wins, and that nothing
 * outside extra changes. Each case passes its own env object, so the process environment plays no
 * part.
 */
import type { ExpoConfig } from 'expo/config';
import { withBuildSettings } from './app.config';
import appJson from './app.json';

const base = appJson.expo as ExpoConfig;

describe('the build settings over app.json', () => {
  it.each([
    ['EAS_PROJECT_ID when it is set', { EAS_PROJECT_ID: ' env-id ' }, { eas: { projectId: 'from-json' } }, 'env-id'],
    ['the id in app.json when the setting is blank', { EAS_PROJECT_ID: '  ' }, { eas: { projectId: 'from-json' } }, 'from-json'],
    ['no id when neither has one', {}, {}, undefined],
  ])('takes the EAS project id from %s', (_case, env, extra, expected) => {
    // The case's extra goes over the one in app.json. ' env-id ' is trimmed to 'env-id', while '
    // ' trims to an empty string and so falls back to 'from-json'.
    const config = withBuildSettings({ ...base, extra: { ...base.extra, ...extra } }, env);
    expect(config.extra?.eas?.projectId).toBe(expected);
    expect(config.extra?.androidMapsConfigured).toBe(false);
  });

  it('leaves the rest of app.json as it is', () => {
    // extra is taken off both sides because withBuildSettings puts a new one on its result.
    const { extra: _extra, ...rest } = withBuildSettings(base, { EAS_PROJECT_ID: 'x' });
    const { extra: _baseExtra, ...baseRest } = base;
    expect(rest).toEqual(baseRest);
  });
});
