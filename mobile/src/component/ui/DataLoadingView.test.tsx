/*
 * Checks that the loading view ignores notices posted before it was mounted and follows those
 * posted afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { postNoNetWTip, postNoRes } from '../../net/tipInteraction';
import { DataLoadingView } from './DataLoadingView';

describe('DataLoadingView', () => {
  test('opens on the spinner, then follows every later notice update', () => {
    // An earlier screen's time-out, then an answer: noRes stays set with an empty text.
    postNoRes(true, '网络请求异常请稍后重试', true);
    // Both posts must come before render, since they stand for the state left over from another
    // screen.
    postNoNetWTip(false);
    render(<DataLoadingView />);
    expect(screen.getByText('数据载入中')).toBeTruthy();

    act(() => postNoRes(true, '网络请求异常请稍后重试', true));
    expect(screen.getByText('网络请求异常请稍后重试')).toBeTruthy();
    expect(screen.queryByText('数据载入中')).toBeNull();

    // The last argument is false here, so the spinner returns although a text is passed.
    act(() => postNoRes(true, '服务器返回状态码：500', false));
    expect(screen.getByText('数据载入中')).toBeTruthy();
  });
});
