import { act } from '@testing-library/react-native';

/** Lets pending promises (store reads, answers) settle. */
export const flush = () => act(async () => {});

/** Moves the fake clock on and lets what it fired settle. */
export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
