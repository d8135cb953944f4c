// Read by @testing-library/react-native when it loads: setup.ts does the cleanup itself.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
