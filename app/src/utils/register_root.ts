// Phones: the root is registered at once, as the native side asks for it when the bundle has run.
export { registerRootComponent } from 'expo';
