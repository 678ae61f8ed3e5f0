// The state-sharing facility: the root provides the state objects by type, screens look them up.
import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change-notifier';

type StateType<T extends ChangeNotifier> = new () => T;

/** The state objects of the root, each created the first time it is looked up. */
class StateRegistry {
  private readonly _objects = new Map<StateType<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly _types: readonly StateType<ChangeNotifier>[]) {}

  lookup<T extends ChangeNotifier>(type: StateType<T>): T {
    if (!this._types.includes(type)) {
      throw new Error(`No ${type.name} is provided above this view`);
    }
    let object = this._objects.get(type);
    if (!object) {
      object = new type();
      this._objects.set(type, object);
    }
    return object as T;
  }
}

const RegistryContext = createContext<StateRegistry | null>(null);

/** Provides the given state types, by type, to every view below. */
export function StateProvider({
  types,
  children,
}: {
  types: readonly StateType<ChangeNotifier>[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new StateRegistry(types));
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): StateRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useProvided needs a StateProvider above it');
  return registry;
}

/** Looks a state object up without listening: the view is not rebuilt when it notifies. */
export function useProvided<T extends ChangeNotifier>(type: StateType<T>): T {
  return useRegistry().lookup(type);
}

/** Looks a state object up and rebuilds the view whenever it notifies. */
export function useWatched<T extends ChangeNotifier>(type: StateType<T>): T {
  const object = useRegistry().lookup(type);
  useSyncExternalStore(
    object.subscribe,
    // The version lives on the object: a notification between this build and
    // the subscription still changes it, and React builds the view again.
    () => object.version,
  );
  return object;
}
