// Android: rotation, scale and opacity animations run on the native driver, off the interface
// thread.
export const NATIVE_DRIVER = true;
