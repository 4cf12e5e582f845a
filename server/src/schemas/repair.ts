import { Type } from 'typebox';
import { Id, PageQuery } from './common.js';

export const FAULT_TYPES = [
  '线路错乱',
  '短路',
  '按钮坏了',
  '机器没水了',
  '按钮失灵',
  '其他',
] as const;

export const HomeListQuery = Type.Object(PageQuery);

export const StateListQuery = Type.Object({
  ...PageQuery,
  state: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
});

export const OrderParams = Type.Object({ id: Id });

const DeviceRef = Type.Object({ uuid: Type.String({ maxLength: 64 }), id: Id });

export const TakeOnBody = Type.Object({ id: Id, state: Type.Literal(2) });

export const DisableBody = Type.Object({
  id: Id,
  device: DeviceRef,
  state: Type.Literal(2),
  remark: Type.String({ maxLength: 200 }),
});

export const CompleteBody = Type.Object({
  id: Id,
  device: DeviceRef,
  state: Type.Literal(3),
  faultType: Type.Union(FAULT_TYPES.map((t) => Type.Literal(t))),
});

export const HelpBody = Type.Object({
  id: Id,
  state: Type.Literal(2),
  faultType: Type.String({ maxLength: 50 }),
  remark: Type.String({ maxLength: 200 }),
});
