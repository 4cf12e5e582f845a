/*
 * Drives `attachPullGesture` without a DOM. A fake node and a fake window record the listeners it
 * registers, the tests fire hand-made touch, mouse, pointer and click events at them, and the
 * `onPull` and `onRefresh` mocks show what the gesture made of them. Each test gets its own
 * targets from `setup`, so no drag carries over into another test.
 */
import { attachPullGesture, PULL_TRIGGER } from './pullGesture';

type Listener = (event: never) => void;

/** A scrolling element and a window that keep their listeners, so a test can fire events. */
function fakeTarget(scrollTop = 0) {
  const listeners = new Map<string, Set<Listener>>();
  return {
    scrollTop,
    addEventListener(type: string, listener: Listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener(type: string, listener: Listener) {
      listeners.get(type)?.delete(listener);
    },
    fire(type: string, event: object) {
      // Loops over a copy because the mouseup listener removes itself from this set while it is
      // being fired.
      for (const listener of [...(listeners.get(type) ?? [])]) listener(event as never);
    },
    // Listeners still attached, over all event types; 0 after `detach` means none was left behind.
    count: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

function setup(scrollTop = 0) {
  const node = fakeTarget(scrollTop);
  const win = fakeTarget();
  const onPull = jest.fn();
  const onRefresh = jest.fn();
  const detach = attachPullGesture(node as never, { onPull, onRefresh }, win as never);
  // Without `y` the event has no touches, as when the last finger lifts. The returned
  // `preventDefault` mock tells whether the gesture held the page still for that event.
  const touch = (type: string, y?: number) => {
    const preventDefault = jest.fn();
    node.fire(type, {
      touches: y === undefined ? [] : [{ clientY: y }],
      cancelable: true,
      preventDefault,
    });
    return preventDefault;
  };
  const drag = (from: number, to: number) => {
    touch('touchstart', from);
    const held = touch('touchmove', to);
    touch('touchend');
    return held;
  };
  return { node, win, onPull, onRefresh, detach, touch, drag };
}

describe('pull-down refresh in a browser', () => {
  // Distances are halved before the comparison: 60 px draws 30, which meets the threshold of 60 *
  // 0.5, while 58 px draws 29 and falls short. In the last row the start is ignored because
  // `scrollTop` is 40.
  test.each([
    ['a drag down past the trigger from the top', 0, 100, 100 + PULL_TRIGGER, 1],
    ['a drag just short of it', 0, 100, 100 + PULL_TRIGGER - 2, 0],
    ['a drag up', 0, 300, 100, 0],
    ['a drag that starts with the list scrolled down', 40, 100, 400, 0],
  ])('%s: refreshes %#', (_name, scrollTop, from, to, refreshes) => {
    const { onRefresh, drag } = setup(scrollTop);
    drag(from, to);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  test('the list follows the finger and springs back when let go; the page stays put', () => {
    const { onPull, touch } = setup();
    touch('touchstart', 100);
    expect(touch('touchmove', 140)).toHaveBeenCalled();
    // (140 - 100) * 0.5 = 20.
    expect(onPull).toHaveBeenLastCalledWith(20);
    touch('touchmove', 1000);
    // (1000 - 100) * 0.5 would be 450; the pull is capped at 90.
    expect(onPull).toHaveBeenLastCalledWith(90);
    touch('touchend');
    expect(onPull).toHaveBeenLastCalledWith(0);
  });

  test('a drag that scrolls the list back up lets the page scroll and does not refresh', () => {
    const { node, onRefresh, touch } = setup();
    touch('touchstart', 100);
    touch('touchmove', 120);
    // Scrolling in mid-drag drops the pull for good, so the release does nothing even though 100
    // px would have been enough.
    node.scrollTop = 10;
    expect(touch('touchmove', 200)).not.toHaveBeenCalled();
    touch('touchend');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a mouse drag refreshes too, and its release is no tap on the row below', () => {
    const { node, win, onRefresh, detach } = setup();
    node.fire('pointerdown', {});
    node.fire('mousedown', { button: 0, clientY: 50 });
    win.fire('mousemove', { clientY: 50 + PULL_TRIGGER * 2 });
    win.fire('mouseup', {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    const click = { stopPropagation: jest.fn(), preventDefault: jest.fn() };
    // Browsers send a click after the mouse is released; the one that follows a refresh is
    // swallowed before it reaches a row.
    node.fire('click', click);
    expect(click.stopPropagation).toHaveBeenCalled();
    // The next press is a tap again.
    const tap = { stopPropagation: jest.fn(), preventDefault: jest.fn() };
    node.fire('pointerdown', {});
    node.fire('click', tap);
    expect(tap.stopPropagation).not.toHaveBeenCalled();
    detach();
    // The window listeners went with the mouseup; `detach` takes off those on the node.
    expect(node.count() + win.count()).toBe(0);
  });
});
