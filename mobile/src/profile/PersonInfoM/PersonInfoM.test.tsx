/*
 * Drives the edit screen through a fake server and checks what it requests, what it shows and what
 * it posts. Most tests open it on a stack above a main and a personal-data screen, press controls
 * by their accessibility labels and let pending work finish before asserting. The name and the
 * area are edited in separate modes picked by the route's `leftTitle`, so they are tested apart.
 * The last tests cover the two ways field values are replaced from outside: new route params after
 * a save, and a kept draft after an expired login.
 */
import { ScrollView } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { PersonInfoMParams } from '../../app/routes';
import { colors } from '../../component/theme/layout';
import { installFakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { navigationRef, renderScreen } from '../../testing/renderScreen';
import PersonInfo from '../PersonInfo';
import PersonInfoM from '.';
import { store } from '../../net/store';
import { keepReturn, resumeReturn } from '../../offline/formDraft';

// Jest hoists this call above the imports, so anything they load gets the stub instead of the
// native picker. `__esModule: true` makes a default import resolve to the object under `default`.
jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: { openPicker: jest.fn() },
}));

const UPDATE = '/bm/maintenance/u';

// A small country: code -> the divisions under it.
const DIVISIONS: Record<string, { name: string; code: string }[]> = {
  '0': [
    { name: '浙江省', code: '330000' },
    { name: '江苏省', code: '320000' },
  ],
  '320000': [{ name: '南京市', code: '320100' }],
  '320100': [{ name: '玄武区', code: '320102' }],
  '330000': [{ name: '杭州市', code: '330100' }],
  '330100': [{ name: '西湖区', code: '330106' }],
};

/**
 * Answers one GET per code in the table, so choosing an entry can load the level below it.
 */
function divisions(server: FakeServer) {
  for (const [code, list] of Object.entries(DIVISIONS))
    server.on('GET', `/bm/address/r/${code}`, ok(list));
  // Choosing a district also requests the divisions under its own code, so both districts need an
  // answer, here an empty list.
  server.on('GET', '/bm/address/r/320102', ok([]));
  server.on('GET', '/bm/address/r/330106', ok([]));
}

const AREA: PersonInfoMParams = {
  leftTitle: '所在地',
  province_Name: '浙江省',
  city_Name: '杭州市',
  county_Name: '西湖区',
  rightTitleAD: '文三路 1 号',
};

/**
 * Flushes promise callbacks, then timers that are already due, then the promise callbacks those
 * timers started. Assertions made before this could still see the previous state.
 */
async function settle() {
  await act(async () => {});
  await act(async () => jest.advanceTimersByTime(0));
  await act(async () => {});
}

/**
 * Leaves three routes on the stack, with the edit screen on top; the stack assertions count from
 * there.
 */
async function open(params: PersonInfoMParams) {
  renderScreen('PersonInfoM', PersonInfoM, {
    params,
    below: [{ name: 'MainTabS' }, { name: 'PersonInfo' }],
  });
  await settle();
}

/**
 * The prefix `/bm/address/r/` is 14 characters long, so `/bm/address/r/320000` becomes `320000`.
 * Request order is kept, which lets tests check the steps taken.
 */
const codesAsked = (server: FakeServer) =>
  server.requests.filter((r) => r.path.startsWith('/bm/address/r/')).map((r) => r.path.slice(14));

async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

/**
 * Looks inside the row because a chosen province's name also stands on its tab; a search of the
 * whole screen could match both.
 */
const entry = (code: string, name: string) =>
  within(screen.getByTestId(`area-entry-${code}`)).getByText(name);

// The backdrop is hidden from screen readers, who close the sheet with the back gesture.
const backdrop = () => screen.getByTestId('area-sheet-backdrop', { includeHiddenElements: true });

const stackRoutes = () => navigationRef.getRootState()?.routes ?? [];

const posted = (server: FakeServer) => server.sent('POST', UPDATE).map((r) => r.body);

// The screen reads its token from the store when it is created, so the token must be there before
// any render.
beforeEach(async () => {
  await store.setItem('token', 'tk');
});

test('the provinces are asked for without a query; until they come the loading view shows', async () => {
  // The request stays unanswered, so the list remains null and the form is held back, even in name
  // mode, which shows no divisions.
  const server = installFakeServer().on('GET', '/bm/address/r/0', { never: true });
  await open({ leftTitle: '姓名', rightTitle: '张师傅' });
  expect(server.requests.map((r) => r.path)).toEqual(['/bm/address/r/0']);
  expect(screen.getByTestId('data-loading-view')).toBeOnTheScreen();
  expect(screen.queryByTestId('name-input')).toBeNull();
});

describe('the name', () => {
  test.each([
    ['a new name', '李四', { name: '李四' }],
    ['a cleared field', '', { name: '' }],
  ])(
    '%s is sent as it stands, then a new personal-data screen is pushed',
    async (_n, text, body) => {
      const server = installFakeServer().on('POST', UPDATE, ok());
      divisions(server);
      await open({ leftTitle: '姓名', rightTitle: '张师傅' });
      expect(screen.getByTestId('name-input').props.value).toBe('张师傅');
      fireEvent.changeText(screen.getByTestId('name-input'), text);
      await press('确定');
      // An empty name is posted as empty: the name has no fallback to the opening value, unlike
      // the address.
      expect(posted(server)).toEqual([body]);
      expect(screen.getByText('route:PersonInfo')).toBeOnTheScreen();
      // pushed on top: the edit screen and the first personal-data screen stay below
      expect(stackRoutes().map((r) => r.name)).toEqual([
        'MainTabS',
        'PersonInfo',
        'PersonInfoM',
        'PersonInfo',
      ]);
    },
  );

  test('a refused save shows its text and keeps the entry', async () => {
    const server = installFakeServer().on('POST', UPDATE, refuse('姓名不合法'));
    divisions(server);
    await open({ leftTitle: '姓名', rightTitle: '张师傅' });
    await press('确定');
    expect(screen.getByTestId('toast')).toHaveTextContent('姓名不合法');
    expect(screen.getByTestId('name-input').props.value).toBe('张师傅');
    // Still the three routes the test began with, so the refusal pushed nothing.
    expect(stackRoutes()).toHaveLength(3);
  });
});

describe('the area', () => {
  test('the sheet steps from province to city to district, and nothing is sent until 确定', async () => {
    const server = installFakeServer().on('POST', UPDATE, ok());
    divisions(server);
    await open(AREA);
    expect(screen.getByTestId('area-value')).toHaveTextContent('浙江省杭州市西湖区');

    await press('所在地区');
    expect(screen.getByTestId('area-tab-1')).toHaveStyle({ color: colors.red });
    // Red in the list follows the saved province, while red on a tab marks the level being chosen.
    expect(entry('330000', '浙江省')).toHaveStyle({ color: colors.red });
    expect(entry('320000', '江苏省')).not.toHaveStyle({ color: colors.red });

    await press('江苏省');
    expect(screen.getByTestId('area-tab-1')).toHaveTextContent('江苏省');
    expect(screen.getByTestId('area-tab-2')).toHaveStyle({ color: colors.red });
    await press('南京市');
    expect(screen.getByTestId('area-tab-3')).toHaveStyle({ color: colors.red });
    await press('玄武区');

    // The first `0` is the load on mount and the second the opening of the sheet; then each choice
    // asks for its own code, the district included.
    expect(codesAsked(server)).toEqual(['0', '0', '320000', '320100', '320102']);
    expect(screen.queryByTestId('area-sheet')).toBeNull();
    expect(screen.getByTestId('area-value')).toHaveTextContent('江苏省南京市玄武区');
    expect(posted(server)).toEqual([]);

    await press('确定');
    expect(posted(server)).toEqual([
      {
        address: '文三路 1 号',
        province_Name: '江苏省',
        city_Name: '南京市',
        county_Name: '玄武区',
      },
    ]);
    expect(screen.getByText('route:PersonInfo')).toBeOnTheScreen();
  });

  test('each new list opens at its top, not where the list before it was scrolled to', async () => {
    const server = installFakeServer();
    divisions(server);
    await open(AREA);
    await press('所在地区');
    // Spied on only once the sheet is open, so scrolls made while opening it don't count.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await press('江苏省');
    expect(screen.getByLabelText('南京市')).toBeOnTheScreen();
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });
    // Cleared so that the next assertion needs a scroll caused by the city's list.
    scrollTo.mockClear();
    await press('南京市');
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });
    scrollTo.mockRestore();
  });

  test('closing before a district keeps the area; the next opening starts at the provinces', async () => {
    const server = installFakeServer().on('POST', UPDATE, ok());
    divisions(server);
    await open(AREA);
    await press('所在地区');
    await press('江苏省');
    fireEvent.press(backdrop());
    await settle();
    expect(screen.queryByTestId('area-sheet')).toBeNull();
    expect(screen.getByTestId('area-value')).toHaveTextContent('浙江省杭州市西湖区');

    await press('所在地区');
    expect(codesAsked(server)).toEqual(['0', '0', '320000', '0']);
    // Closing resets the level but not the names on the tabs, so the abandoned province stays on
    // its tab while the list still marks the saved one.
    expect(screen.getByTestId('area-tab-1')).toHaveTextContent('江苏省');
    expect(screen.getByTestId('area-tab-1')).toHaveStyle({ color: colors.red });
    expect(entry('330000', '浙江省')).toHaveStyle({ color: colors.red });
    fireEvent.press(backdrop());
    await settle();

    await press('确定');
    expect(posted(server)).toEqual([
      {
        address: '文三路 1 号',
        province_Name: '浙江省',
        city_Name: '杭州市',
        county_Name: '西湖区',
      },
    ]);
  });

  test.each([
    ['a new address', '文二路 8 号', '文二路 8 号'],
    ['a cleared address', '', '文三路 1 号'],
  ])(
    '%s sends all four keys, falling back to what the screen was opened with',
    async (_n, text, sent) => {
      const server = installFakeServer().on('POST', UPDATE, ok());
      divisions(server);
      await open(AREA);
      fireEvent.changeText(screen.getByTestId('address-input'), text);
      await press('确定');
      // The save uses `psmAddress || area.rightTitleAD`, so a cleared address posts `文三路 1 号`
      // again.
      expect(posted(server)).toEqual([
        { address: sent, province_Name: '浙江省', city_Name: '杭州市', county_Name: '西湖区' },
      ]);
    },
  );

  test('with no area on record the three names are sent empty', async () => {
    const server = installFakeServer().on('POST', UPDATE, ok());
    divisions(server);
    // Spreading `AREA` keeps its `leftTitle`, which is what selects area mode; both the fields and
    // their fallbacks are then empty.
    await open({ ...AREA, province_Name: '', city_Name: '', county_Name: '', rightTitleAD: '' });
    expect(screen.getByTestId('area-value')).toHaveTextContent('');
    await press('确定');
    expect(posted(server)).toEqual([
      { address: '', province_Name: '', city_Name: '', county_Name: '' },
    ]);
  });
});

describe('back here from the personal-data screen pushed after a save', () => {
  const record = {
    name: '李四',
    provinceName: '江苏省',
    cityName: '南京市',
    countyName: '玄武区',
    address: '中山路 2 号',
  };

  // Saves what the screen was opened with, then presses a row on the fresh personal-data screen.
  async function saveThenEdit(params: PersonInfoMParams, row: string) {
    const server = installFakeServer()
      .on('POST', UPDATE, ok())
      .on('GET', '/bm/maintenance/r', ok(record));
    divisions(server);
    // The real personal-data screen is mounted here, since its rows supply the new params under
    // test.
    renderScreen('PersonInfoM', PersonInfoM, {
      params,
      below: [{ name: 'MainTabS' }],
      real: { PersonInfo },
    });
    await settle();
    await press('确定');
    await settle();
    fireEvent.press(screen.getByTestId(`person-row-${row}`));
    await settle();
    // The row leads back to the existing edit screen instead of stacking another, so its state
    // survives and must be refilled from the new params.
    expect(stackRoutes().map((r) => r.name)).toEqual(['MainTabS', 'PersonInfoM']);
    return server;
  }

  test('the name field holds the current name, and a save sends it', async () => {
    const server = await saveThenEdit(AREA, '姓名');
    expect(screen.getByTestId('name-input').props.value).toBe('李四');
    await press('确定');
    // The first post was the area saved by the helper, so only the last one belongs to this edit.
    expect(posted(server).at(-1)).toEqual({ name: '李四' });
  });

  // The reverse switch: opened for the name, where the area fields start empty, then reused for
  // the area.
  test('the area rows hold the current area and address', async () => {
    await saveThenEdit({ leftTitle: '姓名', rightTitle: '张师傅' }, '所在地');
    expect(screen.getByTestId('area-value')).toHaveTextContent('江苏省南京市玄武区');
    expect(screen.getByTestId('address-input').props.value).toBe('中山路 2 号');
    await press('所在地区');
    expect(screen.getByTestId('area-tab-1')).toHaveTextContent('江苏省');
  });
});

test('what was typed comes back after an expired login, for the same worker', async () => {
  divisions(installFakeServer());
  await store.setItem('username', '13800000001');
  const params: PersonInfoMParams = AREA;
  await open(params);
  fireEvent.changeText(screen.getByTestId('address-input'), '文一路 99 号');
  await keepReturn({ name: 'PersonInfoM', params });
  screen.unmount();
  const reopen = jest.fn();
  await resumeReturn(reopen);
  expect(reopen).toHaveBeenCalledWith('PersonInfoM', params);
  // `reopen` is only a mock, so the test renders the screen itself. The params still say `文三路 1
  // 号`; seeing `文一路 99 号` shows that the draft won over them.
  await open(params);
  expect(screen.getByTestId('address-input').props.value).toBe('文一路 99 号');
});
