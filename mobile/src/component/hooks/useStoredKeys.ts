import { useCallback, useEffect, useRef, useState } from 'react';
import { readAllKeys, type KeyArray } from './storedKeys';
import { useScreenTimers } from './useScreenTimers';

interface Options {
  /** Extra fields set in the same update as `KeyArray` (the phone field, the last choice). */
  onKeys?: (keys: KeyArray) => void;
  /** The follow-up, run on the next turn of the event loop with the keys just read. */
  getAllData?: (keys: KeyArray) => void;
  /** Read once when the screen is created (the screens that read on focus call `_getAll`). */
  readWhenCreated?: boolean;
}

/** `_getAll`: the screen's own copy of the stored keys. */
export function useStoredKeys(options: Options = {}) {
  const [KeyArray, setKeyArray] = useState<KeyArray>({});
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const { later } = useScreenTimers();

  const _getAll = useCallback(async () => {
    const keys = await readAllKeys();
    if (!keys) return;
    setKeyArray(keys);
    optionsRef.current.onKeys?.(keys);
    const follow = optionsRef.current.getAllData;
    if (follow) later(() => follow(keys), 0);
  }, [later]);

  useEffect(() => {
    if (optionsRef.current.readWhenCreated) void _getAll();
  }, [_getAll]);

  return { KeyArray, _getAll };
}
