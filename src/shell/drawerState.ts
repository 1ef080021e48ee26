import { makeAutoObservable } from 'mobx';

/**
 * Which side drawers are open, from the moment one starts opening until it has closed: lines
 * drawn over the whole app (the upload's progress) step aside into an open drawer instead of
 * being drawn over it.
 */
class DrawerState {
  private open = new Set<string>();

  constructor() {
    makeAutoObservable(this);
  }

  opening(menuId: string): void {
    this.open.add(menuId);
  }

  closed(menuId: string): void {
    this.open.delete(menuId);
  }

  isOpen(menuId: string): boolean {
    return this.open.has(menuId);
  }

  get anyOpen(): boolean {
    return this.open.size > 0;
  }
}

export const drawerState = new DrawerState();
