module.exports = {
  preset: 'jest-expo/android',
  // Screens are driven through many renders; on a loaded machine (the first test of a file also loads its modules) 5 s is too tight.
  testTimeout: 30000,
  // TypeBox ships ES modules only (.mjs), compiled like the app's own code.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  setupFiles: ['<rootDir>/src/test/env.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^(\\.{1,2}/.*)\\.js$': '$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-vector-icons|react-native-svg|react-native-qrcode-svg|@material/material-color-utilities|@notifee/.*|@react-native-firebase/.*|typebox))',
  ],
};
