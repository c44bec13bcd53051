// The helpers once lived here together; the modules below hold them now. Kept so that imports written
// against this file still resolve: new code imports the module it needs.
export * from './geo';
export * from './http';
export * from './random';
export * from './time';
