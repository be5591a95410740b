export * from './facts';
export * from './lenient';
export * from './records';
export * from './routes';
export * from './grading';
export * from './quizzes';
export * from './reviewSchedule';
export * from './studyLoop';
export * as wire from './wire';
