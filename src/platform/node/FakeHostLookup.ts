import { SocketError, type HostAddress, type HostLookup } from '../types';

const LOOPBACK: HostAddress = Object.freeze({
  address: '127.0.0.1',
  rawAddress: new Uint8Array([127, 0, 0, 1]),
});

/**
 * A host lookup for tests. It answers `addresses` (one loopback address at first) until told
 * otherwise; `offline()` makes every lookup fail as a device without network does, and `fail`
 * plays any other error. Every host asked is recorded.
 */
export class FakeHostLookup implements HostLookup {
  addresses: HostAddress[] = [LOOPBACK];
  error: Error | null = null;
  readonly asked: string[] = [];

  /** Lookups fail with a connection error. */
  offline(): this {
    this.error = new SocketError('No network');
    return this;
  }

  /** Lookups succeed with `addresses` again (the loopback address when none given). */
  online(addresses: HostAddress[] = [LOOPBACK]): this {
    this.error = null;
    this.addresses = addresses;
    return this;
  }

  fail(error: Error): this {
    this.error = error;
    return this;
  }

  lookup(host: string): Promise<HostAddress[]> {
    this.asked.push(host);
    if (this.error) return Promise.reject(this.error);
    return Promise.resolve([...this.addresses]);
  }
}
