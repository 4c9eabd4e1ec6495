import { configure } from '@testing-library/react-native';

// Waits in screen tests allow for a loaded machine, not only for a quiet one.
configure({ asyncUtilTimeout: 10_000 });
