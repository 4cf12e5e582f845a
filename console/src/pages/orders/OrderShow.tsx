/*
 * Lays out one order with its fields, help requests, notices, progress and photos, and offers the
 * actions its state allows. useOrderShow supplies the data, the current dialog and the write
 * calls; the cards render the parts passed to them. A button or card sets the dialog value, that
 * value opens one modal, and the modal's submit runs a call on the shared orderAction. Taking an
 * order back skips the dialog value and asks through useConfirm instead.
 */
import { PHOTO_SOURCE } from '@brookwright/common';
import { Show } from '@refinedev/antd';
import {
  Button,
  Card,
  Col,
  Descriptions,
  Empty,
  Form,
  Image,
  List,
  Row,
  Space,
  Table,
  Tag,
  Timeline,
  Typography,
} from 'antd';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import type { AssistRecord, OrderDetail, OrderRecord } from '../../api/types';
import { atMinute } from '../../components/format';
import { OrderAge } from '../../components/OrderAge';
import { WorkerPicker } from '../../components/pickers';
import { FormModal } from '../../components/FormModal';
import { PromptModal } from '../../components/PromptModal';
import { useAction } from '../../hooks/useAction';
import { closedTimeOf } from './OrderList';
import { OrderStateTag } from './OrderStateTag';
import { useConfirm } from '../../hooks/useConfirm';
import { useOrderShow, type Dialog } from './useOrderShow';

/** The order's fields, in their order; `shown` leaves a field out when it has nothing to say. */
const ORDER_FIELDS: {
  /**
   * Doubles as the React key, so two fields must not share a label.
   */
  label: string;
  span?: number;
  /**
   * Left out means the field is shown; the filter in OrderShow falls back to true.
   */
  shown?: (order: OrderRecord) => boolean;
  value: (order: OrderRecord, now: number) => ReactNode;
}[] = [
  { label: '状态', value: (order) => <OrderStateTag order={order} /> },
  {
    label: '时长',
    value: (order, now) => (
      <OrderAge createTime={order.createTime} closedTime={closedTimeOf(order)} now={now} />
    ),
  },
  {
    label: '设备编号',
    value: (order) => (
      <Link to={`/devices/${order.device.id}`} style={{ fontFamily: 'monospace' }}>
        {order.device.number}
      </Link>
    ),
  },
  { label: '设备ID', value: (order) => order.device.uuid || '—' },
  { label: '设备名称', value: (order) => order.device.name || '—' },
  {
    label: '设备状态',
    // Shows the device's own flag whatever state the order is in. OrderStateTag differs: it lets a
    // disabled device override the tag just for orders in state 2.
    value: (order) =>
      order.device.isDisable ? <Tag color="volcano">已禁用</Tag> : <Tag color="green">正常</Tag>,
  },
  { label: '学校', value: (order) => order.org.name },
  { label: '区域', value: (order) => order.area.name },
  { label: '故障类型', value: (order) => order.faultType },
  {
    label: '维修人员',
    value: (order) => (order.worker ? `${order.worker.name}（${order.worker.mobile}）` : '未指派'),
  },
  { label: '报修时间', value: (order) => atMinute(order.createTime) },
  { label: '更新时间', value: (order) => atMinute(order.updateTime) },
  { label: '描述', span: 2, value: (order) => order.remark || '—' },
  {
    label: '取消原因',
    span: 2,
    // A missing or empty reason hides the row, where a blank description shows a dash.
    shown: (order) => Boolean(order.cancelReason),
    value: (order) => order.cancelReason,
  },
];

/**
 * Order and detail are undefined until the record arrives, hence the checks around the buttons,
 * the body and AssignModal. The two prompts need no order to render and stay closed while the
 * dialog value is null.
 */
export function OrderShow() {
  // A single dialog value holds 'assign', 'cancel', an object with the help request being
  // answered, or null. Two of these modals can therefore not be open together, and close simply
  // sets it to null. page.answer takes the request's id from that object and resolves to false
  // when there is none.
  const page = useOrderShow();
  const { order, detail, orderAction, path } = page;

  return (
    <Show
      title={order ? `工单 #${order.id}` : '工单详情'}
      isLoading={page.isLoading}
      headerButtons={
        order ? (
          <OrderButtons order={order} onDialog={page.setDialog} action={orderAction} path={path} />
        ) : null
      }
    >
      {order && detail && (
        <Row gutter={16}>
          <Col span={15}>
            <Descriptions
              bordered
              column={2}
              size="middle"
              styles={{ label: { whiteSpace: 'nowrap', width: 96 } }}
            >
              {ORDER_FIELDS.filter((field) => field.shown?.(order) ?? true).map((field) => (
                <Descriptions.Item key={field.label} label={field.label} span={field.span}>
                  {field.value(order, page.now)}
                </Descriptions.Item>
              ))}
            </Descriptions>
            <AssistanceCard
              assistance={detail.assistance}
              onAnswer={(assist) => page.setDialog({ answer: assist })}
            />
            <NoticeCard notices={detail.notices} />
          </Col>
          <Col span={9}>
            <ProgressCard entries={detail.repairDynamicsList} />
            <PhotoCard photos={detail.photos} photoUrl={page.photoUrl} />
          </Col>
        </Row>
      )}
      {order && (
        <AssignModal
          open={page.dialog === 'assign'}
          order={order}
          pending={orderAction.pending}
          onClose={page.close}
          onSubmit={page.assign}
        />
      )}
      <PromptModal
        open={page.dialog === 'cancel'}
        title="取消工单"
        label="取消原因"
        okText="取消工单"
        danger
        pending={orderAction.pending}
        onClose={page.close}
        onSubmit={page.cancel}
      />
      <PromptModal
        open={page.answering !== null}
        title="回复协助请求"
        label="回复内容"
        maxLength={500}
        pending={orderAction.pending}
        onClose={page.close}
        onSubmit={page.answer}
      />
    </Show>
  );
}

/**
 * A request is open while its answer is null; an empty string would already count as answered. The
 * same test decides between the reply button with its waiting tag and the printed answer.
 */
function AssistanceCard({
  assistance,
  onAnswer,
}: {
  assistance: AssistRecord[];
  /**
   * Gets the whole record, since the page stores it in the dialog value and later builds the
   * /assistance/…/answer path from its id.
   */
  onAnswer: (assist: AssistRecord) => void;
}) {
  return (
    <Card title="协助请求" size="small" style={{ marginTop: 16 }}>
      {assistance.length === 0 ? (
        <Empty description="没有协助请求" image={Empty.PRESENTED_IMAGE_SIMPLE} />
      ) : (
        <List
          dataSource={assistance}
          renderItem={(assist) => (
            <List.Item
              actions={
                assist.answer === null
                  ? [
                      <Button key="answer" type="link" onClick={() => onAnswer(assist)}>
                        回复
                      </Button>,
                    ]
                  : []
              }
            >
              <List.Item.Meta
                title={
                  <Space>
                    <span>{assist.worker.name}</span>
                    <Tag>{assist.faultType}</Tag>
                    <Typography.Text type="secondary">
                      {atMinute(assist.createTime)}
                    </Typography.Text>
                  </Space>
                }
                description={
                  <>
                    <div>{assist.remark || '（无说明）'}</div>
                    {assist.answer !== null ? (
                      <div style={{ marginTop: 4, color: '#389e0d' }}>
                        回复{assist.answeredBy ? `（${assist.answeredBy.name}）` : ''}：
                        {assist.answer}
                      </div>
                    ) : (
                      <Tag color="magenta" style={{ marginTop: 4 }}>
                        待回复
                      </Tag>
                    )}
                  </>
                }
              />
            </List.Item>
          )}
        />
      )}
    </Card>
  );
}

/**
 * Labels by notice kind. A kind without an entry is shown as its raw key, so a new one still
 * renders; the channels below work the same way.
 */
const NOTICE_KINDS: Record<string, string> = {
  created: '新工单',
  assigned: '派单',
  'taken-back': '收回',
  cancelled: '取消',
  answered: '协助答复',
  overdue: '超时未接',
};
const NOTICE_CHANNELS: Record<string, string> = {
  app: '应用内',
  sms: '短信',
  webpush: '锁屏通知（网页）',
  jpush: '锁屏通知（极光推送）',
};
/**
 * Keyed by the state type itself, so adding a state there fails to compile until it gets a label
 * and colour here. The lookup has no fallback, unlike those for kinds and channels.
 */
const NOTICE_STATES: Record<OrderDetail['notices'][number]['state'], [string, string]> = {
  pending: ['待发送', 'processing'],
  sent: ['已发出', 'blue'],
  delivered: ['已送达', 'green'],
  failed: ['失败', 'red'],
};

/** What the workers were told of this order, on which channel, and how it went. */
function NoticeCard({ notices }: { notices: OrderDetail['notices'] }) {
  return (
    <Card title="通知记录" size="small" style={{ marginTop: 16 }}>
      <Table
        size="small"
        rowKey="id"
        pagination={false}
        dataSource={notices}
        locale={{ emptyText: '没有通知' }}
        columns={[
          { title: '时间', render: (_, n) => atMinute(n.createdAt) },
          { title: '维修人员', render: (_, n) => n.worker.name },
          { title: '内容', render: (_, n) => NOTICE_KINDS[n.kind] ?? n.kind },
          { title: '渠道', render: (_, n) => NOTICE_CHANNELS[n.channel] ?? n.channel },
          {
            title: '状态',
            // Retries show up from the second attempt on: 1 prints nothing, 3 prints 3次. The last
            // error is printed whenever there is one, whatever the state.
            render: (_, n) => {
              const [text, color] = NOTICE_STATES[n.state];
              return (
                <Space size={4}>
                  <Tag color={color}>{text}</Tag>
                  {n.attempts > 1 && (
                    <Typography.Text type="secondary">{`${n.attempts}次`}</Typography.Text>
                  )}
                  {n.lastError && <Typography.Text type="secondary">{n.lastError}</Typography.Text>}
                </Space>
              );
            },
          },
        ]}
      />
    </Card>
  );
}

function PhotoCard({
  photos,
  photoUrl,
}: {
  photos: OrderDetail['photos'];
  /**
   * Gives the address of the full-size picture for the preview, from a path such as
   * /orders/12/photos/5; the grid itself uses the thumb in the record.
   */
  photoUrl: (id: number) => string;
}) {
  // Without photos the whole card disappears, whereas the help and progress cards stay and say
  // they are empty.
  if (photos.length === 0) return null;
  return (
    <Card title="照片" size="small" style={{ marginTop: 16 }}>
      <Image.PreviewGroup>
        <Space wrap>
          {photos.map((photo) => (
            <Image
              key={photo.id}
              src={photo.thumb}
              alt={`${photo.source === PHOTO_SOURCE.school ? '学校报修照片' : '维修照片'} ${atMinute(photo.createTime)}`}
              title={photo.source === PHOTO_SOURCE.school ? '学校报修时上传' : '维修人员上传'}
              width={96}
              height={96}
              style={{ objectFit: 'cover' }}
              preview={{ src: photoUrl(photo.id) }}
            />
          ))}
        </Space>
      </Image.PreviewGroup>
    </Card>
  );
}

/**
 * Entries are drawn in the order received and the first one is blue, so the highlight marks the
 * latest step only if the list arrives newest first. The index is part of the key because two
 * entries may carry the same createTime.
 */
function ProgressCard({ entries }: { entries: OrderDetail['repairDynamicsList'] }) {
  return (
    <Card title="维修进度" size="small">
      {entries.length === 0 ? (
        <Empty description="暂无进度" image={Empty.PRESENTED_IMAGE_SIMPLE} />
      ) : (
        <Timeline
          items={entries.map((entry, index) => ({
            key: `${entry.createTime}-${index}`,
            color: index === 0 ? 'blue' : 'gray',
            children: (
              <>
                <div>
                  <strong>{entry.beWrite}</strong>
                  <Typography.Text type="secondary" style={{ marginLeft: 8 }}>
                    {atMinute(entry.createTime)}
                  </Typography.Text>
                </div>
                <div>{entry.details}</div>
              </>
            ),
          }))}
        />
      )}
    </Card>
  );
}

interface ButtonsProps {
  order: OrderRecord;
  path: string;
  /**
   * The same orderAction that the page's dialogs submit through.
   */
  action: ReturnType<typeof useAction>;
  onDialog: (dialog: Dialog) => void;
}

function OrderButtons({ order, path, action, onDialog }: ButtonsProps) {
  const confirm = useConfirm();
  // Any state but 1 and 2 gets no buttons. Taking back also needs state 2 and a worker, so an
  // order in state 1 offers just assigning and cancelling.
  const open = order.state === 1 || order.state === 2;
  if (!open) return null;
  // The confirmation names the current worker; on OK, order 12 would run /orders/12/take-back. The
  // empty name is there for the type, as the button appears only with a worker.
  const takeBack = () =>
    confirm({
      title: '收回工单',
      content: `从 ${order.worker?.name ?? ''} 手中收回这张工单？收回后工单回到“待维修”。`,
      okText: '收回',
      cancelText: '取消',
      onOk: () => action.run(`${path}/take-back`),
    });
  return (
    <Space>
      <Button type="primary" onClick={() => onDialog('assign')}>
        {order.worker ? '改派' : '指派'}
      </Button>
      {order.state === 2 && order.worker && <Button onClick={takeBack}>收回</Button>}
      <Button danger onClick={() => onDialog('cancel')}>
        取消工单
      </Button>
    </Space>
  );
}

interface AssignProps {
  open: boolean;
  order: OrderRecord;
  pending: boolean;
  onClose: () => void;
  onSubmit: (workerId: number) => Promise<boolean>;
}

/**
 * Rendered only once an order exists, since both the label and the picker's filter read its area.
 * The title switches to reassigning when a worker is already set.
 */
function AssignModal({ open, order, pending, onClose, onSubmit }: AssignProps) {
  const [form] = Form.useForm<{ workerId: number }>();
  return (
    <FormModal
      form={form}
      title={order.worker ? '改派工单' : '指派工单'}
      open={open}
      okText="确定"
      pending={pending}
      onClose={onClose}
      onFinish={async ({ workerId }) => {
        // Closes on a true result only; otherwise the dialog stays open so the user can try again.
        if (await onSubmit(workerId)) onClose();
      }}
    >
      <Form.Item
        name="workerId"
        label={`${order.area.name}的维修人员`}
        rules={[{ required: true, message: '请选择维修人员' }]}
      >
        <WorkerPicker filters={[{ field: 'areaIds', operator: 'eq', value: order.area.id }]} />
      </Form.Item>
    </FormModal>
  );
}
