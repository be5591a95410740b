/** The benchmark's render measurements: the app's Jest set-up, over bench/render and P1's counts. */
const { projects } = require('../jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench',
  roots: ['<rootDir>/bench/render', '<rootDir>/src/screens/community'],
  testMatch: ['**/bench/render/*.bench.ts?(x)', '**/ChatRoomScreen.renders.test.tsx'],
};
