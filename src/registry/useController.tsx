import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Owner, registry, type ControllerType } from './Registry';

const OwnerContext = createContext<Owner | null>(null);

/**
 * Marks a route or modal as the owner of the controllers registered while it is shown: when it
 * unmounts, they are removed from the registry (and their `onClose` runs).
 */
export function RouteOwner({ name, children }: { name: string; children: ReactNode }) {
  const [owner] = useState(() => new Owner(name));
  useEffect(() => () => registry.removeOwnedBy(owner), [owner]);
  return <OwnerContext.Provider value={owner}>{children}</OwnerContext.Provider>;
}

/** Makes `owner` the owner of the controllers registered below, for owners that outlive a mount. */
export function OwnedBy({ owner, children }: { owner: Owner; children: ReactNode }) {
  return <OwnerContext.Provider value={owner}>{children}</OwnerContext.Provider>;
}

/**
 * Registers (or finds) a controller for the calling screen. The registration is made during the
 * first render and belongs to the nearest `RouteOwner`; an instance already registered under the
 * type and tag is kept and returned.
 */
export function useController<T>(type: ControllerType<T>, create: () => T, tag?: string): T {
  const owner = useContext(OwnerContext);
  const [instance] = useState(() => registry.put(type, create, { tag, owner }));
  return instance;
}
