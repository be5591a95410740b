export * from './facts';
export * from './lenient';
export * from './records';
export * from './routes';
export * as wire from './wire';
