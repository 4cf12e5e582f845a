import { act } from '@testing-library/react-native';

/** Lets pending promises (store reads, answers) settle. */
export const flush = () => act(async () => {});

/** Moves the fake clock on and lets what it fired settle. */
export const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
};
