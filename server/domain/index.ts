// Rules that several screens' routes share, one module per domain.
export * from './balances';
export * from './calendar';
export * from './coverage';
export * from './leaves';
export * from './swaps';
