import { configure } from '@testing-library/react-native';

/*
 * findBy… and waitFor wait for a condition, not a time: the ceiling is only there so a test
 * that can never pass ends. On a busy machine a screen's update can take seconds.
 */
configure({ asyncUtilTimeout: 10_000 });
