/**
 * The live channel once its code has loaded (after the first screen); until then there is none to
 * close or stop, and the login screen need not load it to find that out.
 */
export const loadedChannel: { current?: { close(): void; stop(): void } } = {}
