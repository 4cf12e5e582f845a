import { Cascader } from 'antd';
import { useEffect, useState } from 'react';
import { request } from '../../api/client';

interface Division {
  code: string;
  name: string;
}

interface Option {
  value: string;
  label: string;
  isLeaf: boolean;
  children?: Option[];
}

/** Province, city and district levels; a district is the last. */
const LEVELS = 3;

/** The divisions below a code; "0" stands above the provinces. */
async function childrenOf(parent: string): Promise<Division[]> {
  return request<Division[]>('GET', `/divisions/${encodeURIComponent(parent)}`);
}

const toOptions = (divisions: Division[], depth: number): Option[] =>
  divisions.map((d) => ({ value: d.code, label: d.name, isLeaf: depth >= LEVELS }));

interface Props {
  /** Set by the form item, so that its label names this field. */
  id?: string;
  onChange?: (path: string[]) => void;
}

/** Picks a district from the divisions, one level at a time. */
export function DivisionCascader({ id, onChange }: Props) {
  const [options, setOptions] = useState<Option[]>([]);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    childrenOf('0')
      .then((provinces) => setOptions(toOptions(provinces, 1)))
      .catch((error: unknown) => setFailure(error instanceof Error ? error.message : '加载失败'));
  }, []);

  const load = async (path: Option[]) => {
    const target = path[path.length - 1];
    if (!target) return;
    try {
      target.children = toOptions(await childrenOf(target.value), path.length + 1);
    } catch (error) {
      setFailure(error instanceof Error ? error.message : '加载失败');
    }
    setOptions((current) => [...current]);
  };

  return (
    <Cascader<Option>
      id={id}
      options={options}
      loadData={(path) => void load(path)}
      changeOnSelect={false}
      placeholder={failure ?? '省 / 市 / 区县'}
      status={failure ? 'error' : undefined}
      onChange={(value) => onChange?.((value ?? []).map(String))}
      showSearch={false}
    />
  );
}
