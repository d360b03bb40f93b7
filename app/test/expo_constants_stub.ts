// Node-side tests have no app manifest: the build settings fall back to their defaults.
const Constants = { expoConfig: null as null | { extra?: Record<string, unknown> } };
export default Constants;
