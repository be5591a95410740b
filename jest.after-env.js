// Cold runs transform large modules on first use; the default 1 s wait is too tight for them.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// Each test starts online and with no captured log lines; a test that goes offline says so.
const { connectivity } = require('./src/api/connectivity');
const { stopCapturingLogs } = require('./src/lib/logger');
afterEach(() => {
  connectivity.report(true);
  stopCapturingLogs();
});
