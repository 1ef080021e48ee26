import { describe, expect, it } from 'vitest';
import { appState } from '../ui/AppState';
import type { AppNavigator } from '../ui/navigator';
import { firstLoginNavigator } from './firstLoginNavigator';

function setUp() {
  const moves: string[] = [];
  const navigator = firstLoginNavigator(
    () => moves.push('router'),
    () => moves.push('reload'),
    {
      pushState: (_data, _unused, url) => moves.push(`push ${String(url)}`),
      replaceState: (_data, _unused, url) => moves.push(`replace ${String(url)}`),
    },
  );
  return { navigator, moves };
}

describe('the navigator of the first login page', () => {
  it.each<[string, (n: AppNavigator) => void, string[]]>([
    ['replace with the dashboard', (n) => n.replace('/dashboard'), ['replace /dashboard', 'router']],
    ['push a page', (n) => n.push('/project'), ['push /project', 'router']],
    ['clear and show the dashboard', (n) => n.clearAndShow('/dashboard'), ['replace /dashboard', 'router']],
    ['clear and show the login page', (n) => n.clearAndShow('/'), []],
    ['close the top page', (n) => n.pop(), []],
    ['reload', (n) => n.reload(), ['reload']],
  ])('%s: puts the path in the address bar before the router opens on it', (_name, move, expected) => {
    const { navigator, moves } = setUp();
    move(navigator);
    expect(moves).toEqual(expected);
  });

  it('shows a replaced or cleared page anew, the login page too', () => {
    const { navigator } = setUp();
    const before = { login: appState.generation('/'), dashboard: appState.generation('/dashboard') };
    navigator.clearAndShow('/');
    navigator.replace('/dashboard');
    expect(appState.generation('/')).toBe(before.login + 1);
    expect(appState.generation('/dashboard')).toBe(before.dashboard + 1);
  });
});
