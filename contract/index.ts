export * from './facts';
export * from './lenient';
export * from './records';
export * from './routes';
export * from './studyLoop';
export * as wire from './wire';
export * from './lessons';
