/*
 * Proves the harness end to end: a scripted login answer, the Login screen in a navigator, two
 * filled fields and one press.
 */
import { screen, fireEvent, act } from '@testing-library/react-native';
import Login from '../account/Login';
import { installFakeServer, ok } from './fakeServer';
import { renderScreen } from './renderScreen';

test('harness renders a screen and scripts the server', async () => {
  const server = installFakeServer().on(
    'POST',
    '/bmJwt/auth/maintenance/login',
    ok({ token: 't' }),
  );
  renderScreen('Login', Login);
  fireEvent.changeText(screen.getByTestId('login-phone'), '13800000000');
  fireEvent.changeText(screen.getByTestId('login-password'), 'abc123');
  // The async act lets promise work started by the press settle before requests are counted.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('登录'));
  });
  expect(server.requests).toHaveLength(1);
});
