import type { Transport } from './http';

// A page never runs under Node: the browser's bundle carries none of the Node transport's code.
export const nodeTransport: Transport | null = null;
