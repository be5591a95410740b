// `npm run bench` writes libraries.web.ts and libraries.android.ts beside this file: one import
// of every package that the app's own code imports on that platform.
export {};
