// @react-navigation/elements 2.9.47 `getNamedContext.js` (MIT): one React context per name for
// the whole page, shared with the package's own modules through the same global registry.
import * as React from 'react';

const contexts = '__react_navigation__elements_contexts';
globalThis[contexts] = globalThis[contexts] ?? new Map();

export function getNamedContext(name, initialValue) {
  let context = globalThis[contexts].get(name);
  if (context) {
    return context;
  }
  context = /*#__PURE__*/ React.createContext(initialValue);
  context.displayName = name;
  globalThis[contexts].set(name, context);
  return context;
}
