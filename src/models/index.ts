export * from './envelope';
export * from './deposit';
export * from './login';
export * from './settings';
export * from './messages';
export * from './answers';
