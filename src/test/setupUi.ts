import { configure } from '@testing-library/react-native';

// findBy*/waitFor wait for an element or an answer to arrive; on a machine shared by several
// runs the backend's answer can take seconds. The ceiling only bounds a failing wait.
configure({ asyncUtilTimeout: 10_000 });
