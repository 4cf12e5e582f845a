/*
 * Checks how the native scanner camera asks for permission and what it shows for each answer.
 * `expo-camera` is replaced by a small model of the phone whose answers come from `mockPhone`;
 * each row sets that object, renders the camera and compares the number of requests and the
 * visible result.
 */
import { render, screen } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import { flush } from '../testing/time';
import { ScanCamera } from './ScanCamera';

// The phone's answers: like Android 11 and later, a second "no" can no longer be asked again.
const mockPhone = { initial: null as PermissionResponse | null, grants: false, requests: 0 };

jest.mock('expo-camera', () => {
  // Jest lifts this factory above the imports, so it has to fetch React itself.
  const { useCallback, useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const answer = (granted: boolean, canAskAgain: boolean) => ({
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'denied',
    expires: 'never',
  });
  return {
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    CameraView: () => <View testID="camera-view" />,
    useCameraPermissions: () => {
      const [status, setStatus] = useState<unknown>(null);
      // The status starts as null and arrives after the first render, so the component also passes
      // through its "not known yet" state.
      useEffect(() => setStatus(mockPhone.initial), []);
      const request = useCallback(async () => {
        mockPhone.requests += 1;
        // The first "no" still has `canAskAgain` true. A component that asked on every new status
        // would ask again here and make the count 2.
        const next = answer(mockPhone.grants, mockPhone.requests < 2);
        setStatus(next);
        return next;
      }, []);
      return [status, request];
    },
  };
});

const undetermined = {
  granted: false,
  canAskAgain: true,
  status: 'undetermined',
  expires: 'never',
} as PermissionResponse;
const deniedForGood = {
  granted: false,
  canAskAgain: false,
  status: 'denied',
  expires: 'never',
} as PermissionResponse;

test.each<[string, PermissionResponse, boolean, number, boolean]>([
  ['a first "no" is taken as the answer for this visit', undetermined, false, 1, false],
  ['a "yes" shows the preview', undetermined, true, 1, true],
  ['a permission refused for good is not asked for', deniedForGood, false, 0, false],
])('%s', async (_name, initial, grants, requests, preview) => {
  // `mockPhone` is shared by the rows, so the request count has to go back to 0.
  Object.assign(mockPhone, { initial, grants, requests: 0 });
  render(<ScanCamera onBarcodeScanned={() => undefined} enableTorch={false} active />);
  await flush();
  await flush();
  expect(mockPhone.requests).toBe(requests);
  expect(screen.queryByTestId('camera-view') !== null).toBe(preview);
  expect(screen.queryByText('未获得相机权限') !== null).toBe(!preview);
});
