import { describe, expect, it } from 'vitest';
import { ControllerNotFound, Owner, Registry } from './Registry';

class Recorder {
  static events: string[] = [];
  constructor(readonly label: string) {}
  onInit() {
    Recorder.events.push(`init ${this.label}`);
  }
  onClose() {
    Recorder.events.push(`close ${this.label}`);
  }
}
class Other {}

describe('Registry', () => {
  it('finds by type and tag, and keeps the first instance registered under them', () => {
    Recorder.events = [];
    const r = new Registry();
    const first = r.put(Recorder, () => new Recorder('a'), { tag: 'editor' });
    const second = r.put(Recorder, () => new Recorder('b'), { tag: 'editor' });
    const untagged = r.put(Recorder, () => new Recorder('c'));
    expect(second).toBe(first);
    expect(r.find(Recorder, 'editor')).toBe(first);
    expect(r.find(Recorder)).toBe(untagged);
    expect(Recorder.events).toEqual(['init a', 'init c']);
    expect(() => r.find(Other)).toThrow(ControllerNotFound);
    expect(r.tryFind(Recorder, 'missing')).toBeUndefined();
  });

  it('removes what a route owned when it closes, and nothing else', () => {
    Recorder.events = [];
    const r = new Registry();
    const hub = new Owner('hub');
    r.put(Recorder, () => new Recorder('dashboard'), { tag: 'dashboardController' });
    r.put(Recorder, () => new Recorder('project'), { tag: 'projectController', owner: hub });
    r.removeOwnedBy(hub);
    expect(r.isRegistered(Recorder, 'projectController')).toBe(false);
    expect(r.isRegistered(Recorder, 'dashboardController')).toBe(true);
    // A later opening starts with a fresh controller.
    const again = r.put(Recorder, () => new Recorder('project 2'), {
      tag: 'projectController',
      owner: new Owner('hub'),
    });
    expect(again.label).toBe('project 2');
    expect(Recorder.events).toEqual(['init dashboard', 'init project', 'close project', 'init project 2']);
  });

  it('tells classes apart that share a name, as minified chunks may', () => {
    const r = new Registry();
    const A = class X {};
    const B = class X {};
    const a = r.put(A, () => new A());
    expect(r.put(B, () => new B())).not.toBe(a);
  });

  it('reset removes everything and closes each instance', () => {
    Recorder.events = [];
    const r = new Registry();
    r.put(Recorder, () => new Recorder('a'), { tag: 'x' });
    r.put(Recorder, () => new Recorder('b'), { tag: 'y' });
    r.reset();
    expect(r.size).toBe(0);
    expect(Recorder.events).toEqual(['init a', 'init b', 'close a', 'close b']);
  });
});
