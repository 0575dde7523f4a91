/**
 * The club's look in one place: colours and their roles, the layout scale, the
 * type scale and the shared surfaces. Everything drawn takes its look from here.
 */
export * from './colors';
export * from './spacing';
export * from './surfaces';
export * from './typography';
export * from './scheme';
