import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_TTL_SECONDS, REPO_ROOT, SettingsError, isLoopback, readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to this machine only, with the data, seed and app inside the repository', () => {
    expect(readSettings({}, '/elsewhere')).toEqual({
      port: 8080,
      bind: '127.0.0.1',
      dataDir: join(REPO_ROOT, '.data'),
      seedFile: join(REPO_ROOT, 'server/seed/demo.json'),
      tokenTtlSeconds: DEFAULT_TOKEN_TTL_SECONDS,
      tls: null,
      distDir: join(REPO_ROOT, 'dist'),
      testMode: false,
      log: true,
    });
  });

  it('takes relative paths from the current directory', () => {
    const s = readSettings(
      {
        GARVICK_DATA_DIR: 'data',
        GARVICK_DIST: '/srv/app',
        GARVICK_TLS_CERT: 'c.pem',
        GARVICK_TLS_KEY: 'k.pem',
        PORT: '0',
      },
      '/opt/garvick',
    );
    expect(s).toMatchObject({
      dataDir: '/opt/garvick/data',
      distDir: '/srv/app',
      tls: { certFile: '/opt/garvick/c.pem', keyFile: '/opt/garvick/k.pem' },
      port: 0,
    });
  });

  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ GARVICK_TOKEN_TTL_SECONDS: '0' }, /GARVICK_TOKEN_TTL_SECONDS/],
    [{ GARVICK_TOKEN_TTL_SECONDS: '1.5' }, /GARVICK_TOKEN_TTL_SECONDS/],
    [{ GARVICK_TLS_KEY: 'k.pem' }, /GARVICK_TLS_CERT/],
    [{ GARVICK_TEST_MODE: 'yes' }, /GARVICK_TEST_MODE/],
    [{ GARVICK_LOG: 'off' }, /GARVICK_LOG/],
    [{ GARVICK_TEST_MODE: '1', GARVICK_BIND: '0.0.0.0' }, /loopback/],
    [{ GARVICK_TEST_MODE: '1', GARVICK_BIND: '10.1.2.3' }, /loopback/],
  ])('refuses %j', (env, reason) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(reason);
  });

  it('turns the request log off with GARVICK_LOG=0', () => {
    expect(readSettings({ GARVICK_LOG: '0' }).log).toBe(false);
    expect(readSettings({ GARVICK_LOG: '1' }).log).toBe(true);
  });

  it.each(['127.0.0.1', 'localhost', '::1', '[::1]', '127.3.2.1'])('allows test mode on %s', (bind) => {
    expect(readSettings({ GARVICK_TEST_MODE: '1', GARVICK_BIND: bind }).testMode).toBe(true);
  });

  it.each(['0.0.0.0', '::', '192.168.0.4', 'garvick.local', '128.0.0.1', '::ffff:10.0.0.1'])(
    'does not take %s for loopback',
    (address) => {
      expect(isLoopback(address)).toBe(false);
    },
  );
});
