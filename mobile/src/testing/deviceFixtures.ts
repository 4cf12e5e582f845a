// Test data and steps shared by the tests of the two device forms.
import { fireEvent, screen } from '@testing-library/react-native';
import { ok, type FakeServer } from './fakeServer';
import { navigationRef } from './renderScreen';
import { advance, flush } from './time';
import type { DeviceRecord, SchoolEntry, WaterFeeEntry } from '../net/models';
import * as toast from '../component/ui/toast';

// The toast host keeps the last text between tests, so each test reads the toasts it raised.
let toastSpy: jest.SpyInstance<void, [unknown]>;
beforeEach(() => {
  toastSpy = jest.spyOn(toast, 'showToast');
});
afterEach(() => toastSpy.mockRestore());

/** The texts shown as toasts in this test, in order. */
const toasts = (): string[] =>
  toastSpy.mock.calls
    .map(([text]) => text)
    .filter((text): text is string => typeof text === 'string' && text !== '');

/** The last toast of this test, or null. */
export const toastText = (): string | null => toasts().at(-1) ?? null;

const SCHOOLS: SchoolEntry[] = [
  { org: { id: 1, name: '第一小学' } },
  { org: { id: 2, name: '第二中学' } },
];

const FEES: Record<string, WaterFeeEntry[]> = {
  '1': [
    { id: 11, waterFeeName: '0.5元/L' },
    { id: 12, waterFeeName: '0.3元/L' },
  ],
  '2': [{ id: 21, waterFeeName: '0.4元/L' }],
};

export const SCHOOL_LIST_PATH = '/bm/school/r/all.json';

export { advance, flush };

/** A back end that knows one device, the two schools and their prices. */
export function serveDevice(server: FakeServer, deviceUUID: string, record: DeviceRecord) {
  server
    .on('GET', `/bm/device/r/${deviceUUID}`, ok(record))
    .on('GET', SCHOOL_LIST_PATH, ok(SCHOOLS))
    .on('GET', '/bg/waterFee/r/school/1', ok(FEES['1']))
    .on('GET', '/bg/waterFee/r/school/2', ok(FEES['2']));
}

export const rowValue = (testID: string): string =>
  screen.getByTestId(`${testID}-value`).props.children;

export const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await flush();
};

export const pressTestId = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
};

/** The stack is back at the tab container with the home tab chosen. */
export const homeTabShown = (): boolean => {
  const routes = navigationRef.getRootState()?.routes ?? [];
  const params = routes[0]?.params as { screen?: string } | undefined;
  return routes.length === 1 && routes[0].name === 'MainTabS' && params?.screen === 'NewTask';
};

/** A tap on the backdrop of a modal layer (hidden from screen readers, so not found by default). */
export const pressBackdrop = async (layer: string) => {
  fireEvent.press(screen.getByTestId(`${layer}-backdrop`, { includeHiddenElements: true }));
  await flush();
};
