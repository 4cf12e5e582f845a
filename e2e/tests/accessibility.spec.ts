import { test, expect } from '../support/fixtures.js';

// react-native-web drops `accessibilityState`: the screens pass `aria-*` so that a screen
// reader can tell the active tab and the chosen fault type.
test('the active tab and the chosen fault type are told to screen readers', async ({ app }) => {
  await app.signIn();
  await app.shortcut('维修中').click();
  await expect(app.stateTab('维修中')).toHaveAttribute('aria-selected', 'true');
  await expect(app.stateTab('待维修')).toHaveAttribute('aria-selected', 'false');
  await app.stateTab('维修中').click();
  await app
    .shown(app.page.getByRole('button', { name: /^设备ID:/ }))
    .first()
    .click();
  await app.button('确定').click();
  const dialog = app.byTestId('fault-dialog');
  await expect(dialog.getByRole('radio', { name: '线路错乱' })).toBeChecked();
  await dialog.getByRole('radio', { name: '短路' }).click();
  await expect(dialog.getByRole('radio', { name: '短路' })).toBeChecked();
  await expect(dialog.getByRole('radio', { name: '线路错乱' })).not.toBeChecked();
});
