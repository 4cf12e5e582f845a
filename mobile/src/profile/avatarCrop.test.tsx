/*
 * Checks the browser's crop step from two sides: the promise of `askForCrop`, answered through a
 * rendered `AvatarCropHost`, and the plain arithmetic of `squareWithin`. The cropper library is
 * replaced by a line of text that reports `mockShown`, so a test sets that variable before it asks
 * for a crop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { askForCrop, squareWithin, type PixelArea } from './avatarCrop';
import { AvatarCropHost } from './AvatarCropHost.web';

// The cropper itself draws in a browser; here it reports the part it shows once it is up.
let mockShown: PixelArea | null = null;
// Jest lifts this call above the imports, so the factory requires what it needs inside itself. It
// may read `mockShown` only because names that begin with `mock` are allowed there.
jest.mock('react-easy-crop', () => ({
  __esModule: true,
  default: function FakeCropper(props: {
    image: string;
    aspect: number;
    cropShape: string;
    onCropComplete: (percent: PixelArea, pixels: PixelArea) => void;
  }) {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Text } = require('react-native');
    const { useEffect } = require('react');
    /* eslint-enable @typescript-eslint/no-require-imports */
    useEffect(() => {
      if (mockShown) props.onCropComplete(mockShown, mockShown);
    }, [props]);
    return <Text testID="cropper">{`${props.image} ${props.aspect} ${props.cropShape}`}</Text>;
  },
}));

describe('the crop step of the browser', () => {
  beforeEach(() => {
    mockShown = { x: 120, y: 40, width: 300, height: 300 };
  });

  async function open() {
    render(<AvatarCropHost />);
    let choice: Awaited<ReturnType<typeof askForCrop>> | undefined;
    act(() => {
      void askForCrop('blob:picture').then((value) => {
        choice = value;
      });
    });
    // The empty async `act` lets the promise's `then` run before `choice` is read; read sooner, it
    // would still be undefined.
    return { result: async () => (await act(async () => {}), choice) };
  }

  test('shows the picture under a square with a circular overlay and the cropper toolbar', async () => {
    await open();
    expect(screen.getByText('选择你要剪切的部分')).toBeOnTheScreen();
    expect(screen.getByLabelText('取消')).toBeOnTheScreen();
    expect(screen.getByLabelText('确定')).toBeOnTheScreen();
    expect(screen.getByTestId('cropper')).toHaveTextContent('blob:picture 1 round');
  });

  test('"确定" gives the part chosen, "取消" nothing; either way the step closes', async () => {
    const first = await open();
    fireEvent.press(screen.getByLabelText('确定'));
    expect(await first.result()).toEqual({ area: { x: 120, y: 40, width: 300, height: 300 } });
    expect(screen.queryByText('选择你要剪切的部分')).toBeNull();

    mockShown = null;
    // Starts as 'open' so that a promise still pending cannot pass for the `null` of "取消". The
    // host rendered by `open` is still mounted, so this second request needs no new render.
    let choice: unknown = 'open';
    act(() => {
      void askForCrop('blob:other').then((value) => {
        choice = value;
      });
    });
    fireEvent.press(screen.getByLabelText('取消'));
    await act(async () => {});
    expect(choice).toBeNull();
    expect(screen.queryByTestId('cropper')).toBeNull();
  });
});

// In the edge case the side stays 300, which leaves 800 - 300 = 500 for x: 700 comes down to 500,
// and y rises from -5 to 0.
test.each([
  [
    'the part chosen',
    { x: 120, y: 40, width: 300, height: 300 },
    800,
    600,
    { x: 120, y: 40, side: 300 },
  ],
  [
    'fractions, made whole',
    { x: 10.4, y: 0.6, width: 199.7, height: 200.2 },
    400,
    300,
    { x: 10, y: 1, side: 200 },
  ],
  [
    'a part past the edge, kept inside',
    { x: 700, y: -5, width: 300, height: 300 },
    800,
    600,
    { x: 500, y: 0, side: 300 },
  ],
  ['nothing chosen: the middle square', null, 400, 300, { x: 50, y: 0, side: 300 }],
])('the square cut from %s', (_name, area, width, height, square) => {
  expect(squareWithin(area, width, height)).toEqual(square);
});
