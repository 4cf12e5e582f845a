import { Type, type Static } from 'typebox';
import { Envelope, Id } from '../schemas/common.js';
import { SCHOOL_FAULTS } from '@brookwright/common';

// The device number as the code carries it; its rule is checked by the handler, so that a
// malformed one gets the page that says so.
const DeviceNo = Type.String({ maxLength: 64 });

export const PageQuery = Type.Object({ d: Type.Optional(DeviceNo) });

export const CodeBody = Type.Object({
  d: DeviceNo,
  mobile: Type.String({ maxLength: 20 }),
});

export const SubmitBody = Type.Object({
  d: DeviceNo,
  /** The school's words for the fault, one of those the page offers. */
  fault: Type.Union(SCHOOL_FAULTS.map((f) => Type.Literal(f.words))),
  remark: Type.String({ maxLength: 200 }),
  mobile: Type.String({ maxLength: 20 }),
  code: Type.String({ maxLength: 10 }),
  /** False when the reporter declines the SMS on the take-on and the repair. */
  notify: Type.Optional(Type.Boolean()),
  /** One photo of the fault, when the report is sent as a form. */
  photo: Type.Optional(
    Type.Unsafe<Buffer>({ format: 'binary', description: 'a PNG or JPEG photo, at most 5 MB' }),
  ),
});

export const LookupBody = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  mobile: Type.String({ maxLength: 20 }),
});

export const OrderQuery = Type.Object({ d: DeviceNo, id: Type.Optional(Id) });

/** An order as the report page shows it. */
export const ReportOrder = Type.Object({
  id: Type.Integer(),
  state: Type.Integer(),
  stateText: Type.String(),
  /** The school's words for the fault. */
  faultType: Type.String(),
  createTime: Type.Number(),
  updateTime: Type.Number(),
});
export type ReportOrder = Static<typeof ReportOrder>;

export const CodeAnswer = Envelope(Type.Null());

export const SubmitAnswer = Envelope(
  Type.Object({
    order: ReportOrder,
    /** True when the report joined the device's open order instead of raising one. */
    joined: Type.Boolean(),
    /** True when the report's photo was kept with the order. */
    photoKept: Type.Boolean(),
  }),
);

export const OrderAnswer = Envelope(Type.Union([ReportOrder, Type.Null()]));

/** The look-up, for a number that reported the order: with the repair photos' previews. */
export const LookupAnswer = Envelope(
  Type.Object({ ...ReportOrder.properties, photos: Type.Array(Type.String()) }),
);

export const PageAnswer = Type.String({ description: 'an HTML page' });

export const AssetAnswer = Type.Unsafe<Buffer>({
  type: 'string',
  format: 'binary',
  description: "the page's script or style",
});
