import type { RefCallback, RefObject } from 'react';

const bindings = new WeakMap<RefObject<HTMLElement | null>, RefCallback<HTMLElement>>();

/**
 * The element ref that keeps one of the controller's keys on the element it is given (the
 * walkthrough and the measurements find the element there); the same callback for the same key.
 */
export function bindKey(key: RefObject<HTMLElement | null>): RefCallback<HTMLElement> {
  let binding = bindings.get(key);
  if (binding === undefined) {
    binding = (element) => {
      if (element !== null) key.current = element;
      else if (key.current !== null && !key.current.isConnected) key.current = null;
    };
    bindings.set(key, binding);
  }
  return binding;
}
