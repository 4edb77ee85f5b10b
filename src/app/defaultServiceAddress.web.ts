// The service serves the web build itself, on whatever port it was started with.
export const defaultServiceAddress = (): string => `${window.location.origin}/meet`;
