// The Android build resolves index.native.ts instead, which adds the SDK binding.
export * from './publicApi';
