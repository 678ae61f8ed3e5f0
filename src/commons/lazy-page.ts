import { type ComponentType, createElement, useEffect, useState } from 'react';
import { View } from 'react-native';

/** A page whose code is loaded when it is first shown, or earlier by its `load`. */
export type LazyPage<P> = ComponentType<P> & { load(): Promise<ComponentType<P>> };

// While a page's code loads: the white of every page.
const blank = { flex: 1, backgroundColor: '#FFFFFF' } as const;

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // A failed load is forgotten, so that showing the page tries again.
  const once = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  // Once loaded the page draws at once. Before, it shows the blank page
  // until its code is here; not through Suspense, whose reveal React holds
  // back by up to 300 ms.
  function Page(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (component) return;
      let shown = true;
      once().then(
        (page) => shown && setComponent(() => page),
        () => undefined, // tried again when the page is next shown
      );
      return () => {
        shown = false;
      };
    }, [component]);
    return component ? createElement(component, props) : createElement(View, { style: blank });
  }
  return Object.assign(Page, { load: once });
}
