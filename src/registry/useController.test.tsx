// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registry } from './Registry';
import { RouteOwner, useController } from './useController';

class HubController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

function Hub() {
  useController(HubController, () => new HubController(), 'projectController');
  return <p>hub</p>;
}

describe('route-owned registrations', () => {
  it('are removed when their route unmounts, so the next opening gets a fresh controller', () => {
    const first = render(
      <RouteOwner name="hub">
        <Hub />
      </RouteOwner>,
    );
    const controller = registry.find(HubController, 'projectController');
    first.unmount();
    expect(controller.closed).toBe(true);
    expect(registry.isRegistered(HubController, 'projectController')).toBe(false);

    render(
      <RouteOwner name="hub">
        <Hub />
      </RouteOwner>,
    );
    expect(registry.find(HubController, 'projectController')).not.toBe(controller);
  });
});
