import { act, render } from '@testing-library/react-native';
import { ToastHost } from '../component/toast';

/**
 * The toast lives in module state and outlasts the test that raised it; a host mounted for
 * a moment lets it fade, so a test that expects no toast does not see the previous one.
 */
export async function fadeLeftoverToast(): Promise<void> {
  const host = render(<ToastHost />);
  await act(async () => {
    jest.advanceTimersByTime(3000);
  });
  host.unmount();
}

export const flush = () => act(async () => {});

export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
