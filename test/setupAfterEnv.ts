import { configure } from '@testing-library/react-native';

// A loaded CI machine renders the first screen of a cold test file slowly; a second
// of waiting made such tests fail for want of time, not of behaviour.
configure({ asyncUtilTimeout: 5000 });
