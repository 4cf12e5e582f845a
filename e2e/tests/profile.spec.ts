import { test, expect } from '../support/fixtures.js';
import { apiLogin, call } from '../support/api.js';
import { photoFile } from '../support/pictures.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

interface Person {
  avatar?: string;
  name: string;
  mobile: string;
  maintenanceCode: string;
  birthday?: string;
  provinceName?: string;
  cityName?: string;
  countyName?: string;
}
interface Message {
  id: number | string;
  title: string;
  synopsis: string;
}

test('profile: the Mine tab, messages with one rendered as HTML, avatar, name, home area, birthday', async ({
  app,
  page,
  service,
}, testInfo) => {
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const me = async () =>
    (await call<Person>(service.url, 'GET', '/bm/maintenance/r?', { token })).data;
  const person = await me();

  await app.signIn();
  await app.tab('Mine');
  await expect(app.text(person.name)).toBeVisible();
  await expect(app.text(person.maintenanceCode)).toBeVisible();
  await app.snap('mine');

  // Messages: the list shows the bodies as plain text; the detail renders the HTML.
  const page1 = await call<Message[]>(
    service.url,
    'GET',
    '/bm/messagePush/r/push?page=1&limit=10&messageType=system',
    { token },
  );
  const message = page1.data.find((m) => m.synopsis.includes('<b>'));
  if (!message) throw new Error('the demo messages hold no bold text');
  const bold = /<b>(.*?)<\/b>/.exec(message.synopsis)?.[1] ?? '';
  await app.button('我的消息').click();
  await expect(app.text('我的消息')).toBeVisible();
  await expect(app.text(message.title)).toBeVisible();
  await expect(app.text(message.synopsis)).toBeVisible();
  await app.snap('messages');
  await app.text(message.title).click();
  await expect(app.text('信息详情')).toBeVisible();
  const body = page.frameLocator('iframe').first();
  await expect(body.locator('b').first()).toHaveText(bold);
  await expect(body.getByText('<b>', { exact: false })).toHaveCount(0);
  // The body is shown with its scripts off.
  expect(await page.locator('iframe').first().getAttribute('sandbox')).not.toContain(
    'allow-scripts',
  );
  await app.snap('message-detail');
  await app.back();
  await app.back();

  // The avatar: a picture from the phone, cropped square, uploaded and shown from the server.
  await app.button('个人资料').click();
  await expect(app.text('个人资料')).toBeVisible();
  await expect(app.text(person.mobile)).toBeVisible();
  await app.snap('person-info');
  const photo = await photoFile(testInfo.outputPath('pictures'));
  const chooser = page.waitForEvent('filechooser');
  await app.button('头像').click();
  await (await chooser).setFiles(photo);
  // The crop step: a square under a circular overlay, confirmed with "确定".
  await expect(app.text('选择你要剪切的部分')).toBeVisible();
  await app.snap('avatar-crop');
  await app.byTestId('avatar-crop-确定').click();
  await app.expectToast('头像上传成功');
  await expect.poll(async () => (await me()).avatar ?? '').not.toBe('');
  const avatar = (await me()).avatar ?? '';
  const picture = await page.request.get(avatar);
  expect(picture.ok()).toBe(true);
  expect(picture.headers()['content-type']).toMatch(/^image\/(png|jpeg)/);
  const shown = page.locator(`img[src$="${avatar}"]`).first();
  await expect(shown).toHaveCount(1);
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth === img.naturalHeight))
    .toBe(true);

  // The name, on the edit screen; a fresh personal-information screen shows it.
  await app.text('姓名').click();
  await expect(app.text('个人信息修改')).toBeVisible();
  await app.field('请输入姓名').fill('王建国');
  await app.button('确定').click();
  await expect(app.text('个人资料')).toBeVisible();
  await expect(app.text('王建国')).toBeVisible();

  // The home area, chosen level by level, with the detailed address.
  await app.text('所在地').click();
  await expect(app.text('个人信息修改')).toBeVisible();
  await app.text('所在地区:').click();
  await expect(app.text('选择地址')).toBeVisible();
  await app.text('江苏省').click();
  await app.text('南京市').click();
  await app.text('玄武区').click();
  await expect(app.text('选择地址')).toBeHidden();
  await expect(app.text('江苏省南京市玄武区')).toBeVisible();
  await app.field('请输入详细地址').fill('中山路18号');
  await app.snap('person-area-edit');
  await app.button('确定').click();
  await expect(app.text('个人资料')).toBeVisible();
  await expect(app.text('江苏省南京市玄武区')).toBeVisible();

  // The birthday, from the wheels as they open (1980-01-01).
  await app.text('生日').click();
  await expect(app.text('选择时间')).toBeVisible();
  // The wheels open at 1980-01-01, on the phone's screen.
  for (const label of ['1980年', '1月', '1日']) {
    await expect(app.text(label).first()).toBeInViewport();
  }
  await app.snap('date-picker');
  await app.button('确认').click();
  await expect(app.text('1980-01-01')).toBeVisible();
  await app.snap('person-info-edited');

  const changed = await me();
  expect(changed).toMatchObject({
    name: '王建国',
    birthday: '1980-01-01',
    provinceName: '江苏省',
    cityName: '南京市',
    countyName: '玄武区',
  });

  // Back on the Mine tab the summary is read again.
  await app.back();
  await expect(app.text('王建国')).toBeVisible();
  await expect(page.locator(`img[src$="${avatar}"]`)).not.toHaveCount(0);
});
