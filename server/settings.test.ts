import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultConcurrency } from './passwordChecks';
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
      trustProxy: [],
      passwordChecks: defaultConcurrency({}),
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
    [{ GARVICK_TRUST_PROXY: 'true' }, /GARVICK_TRUST_PROXY/],
    [{ GARVICK_TRUST_PROXY: '*' }, /GARVICK_TRUST_PROXY/],
    [{ GARVICK_TRUST_PROXY: '10.0.0.0/33' }, /GARVICK_TRUST_PROXY/],
    [{ GARVICK_TRUST_PROXY: '127.0.0.1,proxy.local' }, /GARVICK_TRUST_PROXY/],
    [{ GARVICK_PASSWORD_CHECKS: '0' }, /GARVICK_PASSWORD_CHECKS/],
  ])('refuses %j', (env, reason) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(reason);
  });

  it('names the trusted proxies by address or CIDR, and the password checks at once', () => {
    expect(
      readSettings({
        GARVICK_TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1 , fd00::/8',
        GARVICK_PASSWORD_CHECKS: '6',
      }),
    ).toMatchObject({ trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'], passwordChecks: 6 });
  });

  it('takes the password checks at once from the cores, but never more than the worker threads', () => {
    expect(defaultConcurrency({ UV_THREADPOOL_SIZE: '1' })).toBe(1);
    expect(defaultConcurrency({})).toBeLessThanOrEqual(4);
    expect(defaultConcurrency({ UV_THREADPOOL_SIZE: '64' })).toBeGreaterThanOrEqual(defaultConcurrency({}));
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
