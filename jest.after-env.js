// Cold runs transform large modules on first use; the default 1 s wait is too tight for them.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
