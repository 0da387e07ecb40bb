// After an install, the generated icon font and app icon that the app's builds and tests use.
// An install of the service alone (`npm ci -w server`) holds none of the app's packages, so
// there is nothing to make.
const { execSync } = require('node:child_process');

try {
  require.resolve('expo/package.json');
} catch {
  console.log('The app’s packages are not installed (the service alone): no icons to make.');
  process.exit(0);
}
execSync('npm run icons && npm run app-icon', { stdio: 'inherit' });
