/*
 * Checks how readBuildConfig settles the build number, passing plain env objects so the real
 * environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readBuildConfig } from './build-config';

describe('build number', () => {
  // 1 * 10000 + 2 * 100 + 3 = 10203; a blank number counts as unset.
  it.each([
    [{ MOVARNIX_BUILD_NUMBER: ' 42 ' }, 42],
    [{ MOVARNIX_VERSION: '1.2.3' }, 10203],
    [{ MOVARNIX_VERSION: '1.2.3', MOVARNIX_BUILD_NUMBER: '' }, 10203],
  ])('%j -> %d', (env, expected) => {
    expect(readBuildConfig(env).buildNumber).toBe(expected);
  });

  // '0' passes the digits-only pattern and fails on the minimum of 1; the others fail the pattern.
  it.each(['0', '12abc', '-3', '4.5'])('refuses %j', (raw) => {
    expect(() => readBuildConfig({ MOVARNIX_BUILD_NUMBER: raw })).toThrow('MOVARNIX_BUILD_NUMBER');
  });
});
